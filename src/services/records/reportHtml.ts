// The report of an erase record as a file: a plain, printable HTML page, and the page a PDF is printed
// from. Every text is escaped; the layout and the labels come from the page, while the record's id, its
// hash, its place in the chain, its state and the station key come from the core's own check.
import QRCode from 'qrcode';
import { recordQrText, type RecordState } from '../../contract/eraseRecords.js';
import type { ReportDocument } from '../../contract/reports.js';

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

/** What the core says of the record in its report. */
export interface ReportProof {
  id: string;
  sha256: string;
  sequence: number;
  chainLength: number;
  state: RecordState;
  stationKey: string;
}

/** The fonts of a language: Chinese and Japanese take their own CJK face, each from the system. */
/** The head of a certificate's page: its language, its title and its own style, nothing loaded from outside. */
export function documentHead(lang: string, title: string, css: string): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title>
<style>${css}</style>
</head>
<body>`;
}

export function fontFamily(lang: string): string {
  const latin = '"Noto Sans", "DejaVu Sans", "Segoe UI", Arial, sans-serif';
  const cjk = (region: string) => `"Noto Sans CJK ${region}", "Noto Serif CJK ${region}"`;
  if (lang.startsWith('ja'))
    return `${latin.replace(', sans-serif', '')}, ${cjk('JP')}, "Yu Gothic", sans-serif`;
  if (lang === 'zh-Hant' || lang === 'zh-TW' || lang === 'zh-HK')
    return `${latin.replace(', sans-serif', '')}, ${cjk('TC')}, "Microsoft JhengHei", sans-serif`;
  if (lang.startsWith('zh'))
    return `${latin.replace(', sans-serif', '')}, ${cjk('SC')}, "Microsoft YaHei", sans-serif`;
  return latin;
}

function style(report: ReportDocument): string {
  return `@page{size:${report.paper};margin:16mm 14mm 18mm}
body{font-family:${fontFamily(report.lang)};color:#111827;margin:32px;max-width:900px;font-size:13px}
h1{font-size:22px;margin:0 0 16px}h2{font-size:15px;margin:20px 0 6px;border-bottom:1px solid #d1d5db;padding-bottom:4px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:3px 8px;border-bottom:1px solid #e5e7eb}
th{width:32%;font-weight:600;color:#374151}td{white-space:pre-wrap;word-break:break-word}
tr,h2{break-inside:avoid}h2{break-after:avoid}
.banner{border:2px solid #b91c1c;background:#fee2e2;color:#7f1d1d;padding:10px 14px;margin:0 0 16px;font-weight:600}
.notes p{color:#4b5563;line-height:1.5}
.proof{display:flex;gap:16px;align-items:flex-start;margin-top:24px;break-inside:avoid}
.proof svg{width:120px;height:120px;flex:none}.proof dl{margin:0;font-size:11px}
.proof dt{font-weight:600;color:#374151;margin-top:4px}.proof dd{margin:0;font-family:"DejaVu Sans Mono",Consolas,monospace;white-space:nowrap}
@media print{body{margin:0}}`;
}

/** The footer of each printed page: the label, then the page's number of all. */
export function pageFooter(report: ReportDocument): string {
  return `<div style="width:100%;font-size:8px;color:#6b7280;text-align:center;font-family:${escapeHtml(
    fontFamily(report.lang),
  )}">${escapeHtml(report.proof.page)} <span class="pageNumber"></span> / <span class="totalPages"></span></div>`;
}

export async function reportHtml(report: ReportDocument, proof: ReportProof): Promise<string> {
  const labels = report.proof;
  const sections = report.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n<table>\n${section.rows
          .map((row) => `<tr><th>${escapeHtml(row.label)}</th><td>${escapeHtml(row.value)}</td></tr>`)
          .join('\n')}\n</table>`,
    )
    .join('\n');
  const notes = report.notes.map((note) => `<p>${escapeHtml(note)}</p>`).join('\n');
  const banner =
    proof.state === 'intact'
      ? ''
      : `<div class="banner" data-state="${proof.state}">${escapeHtml(labels.notIntact)} ${escapeHtml(
          labels.states[proof.state],
        )}</div>\n`;
  const qr = await QRCode.toString(recordQrText(proof.id, proof.sha256), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
  });
  const facts: [string, string][] = [
    [labels.record, proof.id],
    [labels.sha256, proof.sha256],
    [labels.place, `${proof.sequence} / ${proof.chainLength}`],
    [labels.chainState, labels.states[proof.state]],
    [labels.stationKey, `Ed25519 ${proof.stationKey}`],
  ];
  return `${documentHead(report.lang, report.title, style(report))}
${banner}<h1>${escapeHtml(report.title)}</h1>
${sections}
<div class="notes">${notes}</div>
<section class="proof" aria-label="${escapeHtml(labels.qr)}">
${qr}
<dl>
${facts.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('\n')}
</dl>
</section>
</body>
</html>
`;
}
