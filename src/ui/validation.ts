// The page's validation settings, set before any shape is declared (this module is the page's first
// import): zod would otherwise probe `new Function` to compile its object checks, which the page's
// Content-Security-Policy refuses and reports as a violation.
import { z } from 'zod';

z.config({ jitless: true });
