/*
 * Runs parseLooseObject over a table of request texts and the fields expected from each, with
 * undefined standing for text that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { parseLooseObject } from './looseObject.js';

describe('parseLooseObject', () => {
  // Digits stay strings while bare true and false become booleans. The quote in "it's" doesn't end
  // the path, because an `s` follows it instead of a comma and key.
  it.each([
    ['{dayTaken:20240305}', { dayTaken: '20240305' }],
    ["{'threadId':5,'cs':1}", { threadId: '5', cs: '1' }],
    ["{'threadIds':'5,9,12'}", { threadIds: '5,9,12' }],
    ["{sdcard:true,path:'/sdcard/DCIM',system:false}", { sdcard: true, path: '/sdcard/DCIM', system: false }],
    ["{sdcard:false,path:'',system:true}", { sdcard: false, path: '', system: true }],
    [
      "{sdcard:true,path:'/sdcard/it's, ok: \"$(x)\"',system:false}",
      { sdcard: true, path: '/sdcard/it\'s, ok: "$(x)"', system: false },
    ],
    ['{isConnectionTask:true}', { isConnectionTask: true }],
    ['{}', {}],
    ['dayTaken:1', undefined],
    ["{path:'/open}", undefined],
  ])('%s', (text, expected) => {
    expect(parseLooseObject(text)).toEqual(expected);
  });
});
