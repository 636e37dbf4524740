/*
 * Checks how intent arguments become typed extras, which error each malformed argument raises, and
 * how a parsed intent is printed. Both tables run through one helper that starts a new reader for
 * each parse, so no position carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { ArgReader, IntentArgumentError, describeIntent, parseIntent } from './intent.js';

function parse(args: string[]): ReturnType<typeof parseIntent> {
  // The callback rejects each option handed to it, so anything parseIntent does not handle itself
  // fails, as the `--what` row expects.
  return parseIntent(new ArgReader(args), () => false);
}

describe('am intent arguments', () => {
  it.each<[string[], Record<string, unknown>]>([
    [['--es', 'data', '{type:read}'], { data: '{type:read}' }],
    [['-e', 'k', 'v', '--es', 'k', 'w'], { k: 'w' }],
    [['--esn', 'none'], { none: null }],
    [
      ['--ei', 'times', '7', '--ei', 'hex', '0x1F', '--ei', 'neg', '-3', '--ei', 'oct', '010'],
      { times: 7, hex: 31, neg: -3, oct: 8 },
    ],
    [['--el', 'big', '9007199254740991'], { big: 9007199254740991 }],
    [['--ef', 'f', '1.5'], { f: 1.5 }],
    [
      ['--ez', 'a', 'true', '--ez', 'b', 'F', '--ez', 'c', '0', '--ez', 'd', '2'],
      { a: true, b: false, c: false, d: true },
    ],
    [['--esa', 'list', 'a,b\\,c'], { list: ['a', 'b,c'] }],
    [['--eia', 'ids', '1,2,3'], { ids: [1, 2, 3] }],
    [['--es', '__proto__', 'x'], { ['__proto__']: 'x' }],
  ])('%j', (args, extras) => {
    // The extras object has no prototype; spreading copies its own keys into an ordinary object. A
    // key named __proto__ survives as plain data, matching the computed key in the expected value.
    expect({ ...parse(args).extras }).toEqual(extras);
  });

  it.each<[string[], string]>([
    [['--ei', 'n', '2147483648'], 'For input string: "2147483648"'],
    [['--ei', 'n', '1.5'], 'For input string: "1.5"'],
    [['--ez', 'b', 'yes'], 'Invalid boolean value: yes'],
    [['--es', 'k'], 'Argument expected after "--es"'],
    [['-n', 'nocomponent'], 'Bad component name: nocomponent'],
    [['--what'], 'Unknown option: --what'],
  ])('%j fails with %s', (args, message) => {
    // Parsed twice because each assertion checks one thing: first the error class, then that the
    // message contains the text.
    expect(() => parse(args)).toThrow(IntentArgumentError);
    expect(() => parse(args)).toThrow(message);
  });

  it('describes an intent as Android prints it', () => {
    const intent = parse([
      '-a',
      'A',
      '-c',
      'C1',
      '-c',
      'C2',
      '-f',
      '0x10200000',
      '-n',
      'com.x/.Main',
      '--ez',
      'k',
      'true',
    ]);
    // The short class `.Main` is stored in full, then shortened again in the printed cmp part
    // below.
    expect(intent.component).toEqual({ package: 'com.x', className: 'com.x.Main' });
    expect(describeIntent(intent, intent.flags)).toBe(
      'Intent { act=A cat=[C1,C2] flg=0x10200000 cmp=com.x/.Main (has extras) }',
    );
  });
});
