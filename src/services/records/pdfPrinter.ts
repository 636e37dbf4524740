// How a report becomes a PDF: the shell prints the report's HTML with the browser engine it runs
// (Chromium in the web host, Electron's own in the desktop build), the page size by the report's paper,
// with the page numbers in each page's footer.

export interface PdfRequest {
  html: string;
  paper: 'A4' | 'Letter';
  /** The footer's HTML, with Chromium's "pageNumber" and "totalPages" fields. */
  footer: string;
}

export type PdfPrinter = (request: PdfRequest) => Promise<Buffer>;

/** The page sizes in inches, as the print APIs take them. */
export const paperInches: Record<PdfRequest['paper'], { width: number; height: number }> = {
  A4: { width: 8.27, height: 11.69 },
  Letter: { width: 8.5, height: 11 },
};
