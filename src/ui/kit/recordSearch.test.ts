import { describe, expect, it } from 'vitest';
import { searchBy, type SearchFields } from './recordSearch.js';

interface Contact {
  name?: unknown;
  phone?: unknown;
  company?: unknown;
  email?: unknown;
}

const contacts: Contact[] = [
  { name: 'Anna Berg', phone: '+49 159 6544257', company: 'Delta "Works"', email: 'anna@example.com' },
  { name: 'Pavel Fischer', phone: '0151-244 10 10', company: 'Cedar & Sons', email: 'p.f@mail.test' },
  { name: '', phone: 4930123456, company: 'Kestrel', email: 'nobody@kestrel.example' },
  { name: 42, phone: undefined, company: null, email: ['x'] },
];

const fields = (c: Contact): SearchFields => ({
  texts: [c.name, c.phone, c.company, c.email],
  numbers: [c.phone],
});

const names = (text: string): unknown[] => searchBy(contacts, text, fields).map((c) => c.name ?? c.phone);

describe('the search over a record', () => {
  it.each([
    ['a name, any case', 'anna', ['Anna Berg']],
    ['a company', 'cedar &', ['Pavel Fischer']],
    ['an e-mail address', '@kestrel\\.', ['']],
    ['a number as the phone writes it', '159 654', ['Anna Berg']],
    ['a number with another layout', '+49 (159) 65-44', ['Anna Berg']],
    ['a number given as digits only', '2441010', ['Pavel Fischer']],
    ['a number the phone holds as a number', '30 12 34', ['']],
    ['a name that is a number', '^42$', [42]],
    ['nothing', 'zebra', []],
    ['an expression that is not valid and no number', '(', []],
    ['an empty text', '', []],
  ])('finds %s', (_name, text, found) => {
    expect(names(text)).toEqual(found);
  });

  it('matches a text that is not an expression as a number by its digits', () => {
    // "+49" alone is no valid expression, but it is a number.
    expect(names('+49')).toEqual(['Anna Berg', '']);
  });
});
