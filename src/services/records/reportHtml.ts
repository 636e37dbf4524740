// The report of an erase record as a file: a plain, printable HTML page. Every text is escaped; the
// layout comes from the page, the record's id and hash from the core.
import type { ReportDocument } from '../../rpc/api.js';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

const style = `body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:#111827;margin:32px;max-width:900px}
h1{font-size:22px;margin:0 0 16px}h2{font-size:16px;margin:24px 0 8px;border-bottom:1px solid #d1d5db;padding-bottom:4px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:4px 8px;border-bottom:1px solid #e5e7eb}
th{width:32%;font-weight:600;color:#374151}td{white-space:pre-wrap;word-break:break-word}
.notes p{color:#4b5563;line-height:1.5}.proof{margin-top:32px;font-size:12px;color:#6b7280;word-break:break-all}
@media print{body{margin:0}}`;

export function reportHtml(report: ReportDocument, proof: { id: string; sha256: string }): string {
  const sections = report.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n<table>\n${section.rows
          .map((row) => `<tr><th>${escapeHtml(row.label)}</th><td>${escapeHtml(row.value)}</td></tr>`)
          .join('\n')}\n</table>`,
    )
    .join('\n');
  const notes = report.notes.map((note) => `<p>${escapeHtml(note)}</p>`).join('\n');
  return `<!doctype html>
<html lang="${escapeHtml(report.lang)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(report.title)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escapeHtml(report.title)}</h1>
${sections}
<div class="notes">${notes}</div>
<p class="proof">${escapeHtml(proof.id)} · SHA-256 ${escapeHtml(proof.sha256)}</p>
</body>
</html>
`;
}
