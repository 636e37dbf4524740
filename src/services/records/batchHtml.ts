// The batch certificate as a file: one printable HTML page listing every phone of the batch by its
// record's id and hash, then the batch's own id, hash and station key. The words come from the page;
// every value comes from the signed batch.
import QRCode from 'qrcode';
import { batchQrText, type BatchDocument, type EraseBatch } from '../../contract/batches.js';
import { documentHead, escapeHtml, fontFamily } from './reportHtml.js';

const mono = '"DejaVu Sans Mono",Consolas,monospace';

function style(document: BatchDocument): string {
  return `@page{size:${document.paper};margin:16mm 12mm 18mm}
body{font-family:${fontFamily(document.lang)};color:#111827;margin:24px;font-size:11px}
h1{font-size:20px;margin:0 0 14px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:3px 6px;border-bottom:1px solid #e5e7eb}
thead th{font-weight:600;color:#374151;border-bottom:1px solid #9ca3af}tr{break-inside:avoid}
td.record{font-family:${mono};font-size:8px;white-space:nowrap}td.record span{display:block}
.notes p{color:#4b5563;line-height:1.5}
.proof{display:flex;gap:16px;align-items:flex-start;margin-top:20px;break-inside:avoid}
.proof svg{width:110px;height:110px;flex:none}.proof dl{margin:0;font-size:10px}
.proof dt{font-weight:600;color:#374151;margin-top:4px}.proof dd{margin:0;font-family:${mono};white-space:nowrap}
@media print{body{margin:0}}`;
}

/** The footer of each printed page: the label, then the page's number of all. */
export function batchFooter(document: BatchDocument): string {
  return `<div style="width:100%;font-size:8px;color:#6b7280;text-align:center;font-family:${escapeHtml(
    fontFamily(document.lang),
  )}">${escapeHtml(document.page)} <span class="pageNumber"></span> / <span class="totalPages"></span></div>`;
}

/** The operator as one line: the details given, else the page's word for none. */
function operatorLine(batch: EraseBatch, notGiven: string): string {
  const { name, organisation, location, assetTag } = batch.operator;
  const given = [name, organisation, location, assetTag].filter((part) => part.trim() !== '');
  return given.length === 0 ? notGiven : given.join(' · ');
}

export async function batchHtml(document: BatchDocument, batch: EraseBatch, sha256: string): Promise<string> {
  const { columns } = document;
  const rows = batch.phones
    .map(
      (phone, index) =>
        `<tr><td>${index + 1}</td><td>${escapeHtml(phone.serialNumber)}</td><td>${escapeHtml(
          `${phone.manufacturer} ${phone.model}`.trim(),
        )}</td><td>${escapeHtml(document.results[phone.result])}</td><td class="record"><span>${escapeHtml(
          phone.recordId,
        )}</span><span>${escapeHtml(phone.sha256)}</span></td></tr>`,
    )
    .join('\n');
  const qr = await QRCode.toString(batchQrText(batch.id, sha256), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
  });
  const facts: [string, string][] = [
    [document.facts.batch, batch.id],
    [document.facts.sha256, sha256],
    [document.facts.created, batch.createdAt],
    [document.facts.phones, String(batch.phones.length)],
    [document.facts.operator, operatorLine(batch, document.notGiven)],
    [document.facts.stationKey, `Ed25519 ${batch.signature.publicKey}`],
  ];
  return `${documentHead(document.lang, document.title, style(document))}
<h1>${escapeHtml(document.title)}</h1>
<table>
<thead><tr><th>${escapeHtml(columns.number)}</th><th>${escapeHtml(columns.serial)}</th><th>${escapeHtml(
    columns.model,
  )}</th><th>${escapeHtml(columns.result)}</th><th>${escapeHtml(columns.record)}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<div class="notes">${document.notes.map((note) => `<p>${escapeHtml(note)}</p>`).join('\n')}</div>
<section class="proof" aria-label="${escapeHtml(document.qr)}">
${qr}
<dl>
${facts.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('\n')}
</dl>
</section>
</body>
</html>
`;
}
