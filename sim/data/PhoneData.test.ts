/*
 * Checks a generated phone through its public lists, counts and delete calls: seeding, sizes, date
 * keys, deletions and the folder tree. Each case builds its own phones from fixed seeds, so
 * deletions in one do not reach another and a failure can be repeated. Expected results are sizes,
 * order and distinct ids rather than randomly drawn values.
 */
import { describe, expect, it } from 'vitest';
import { PhoneData, dayKeyOf } from './PhoneData.js';

describe('PhoneData', () => {
  it('gives the same phone for the same seed and another one for another seed', () => {
    const a = new PhoneData({ seed: 4 });
    expect(new PhoneData({ seed: 4 })).toEqual(a);
    expect(new PhoneData({ seed: 5 }).contacts).not.toEqual(a.contacts);
  });

  it.each([
    [{ contacts: 10, calls: 0, conversations: 1, photos: 0, videos: 2, audio: 1 }],
    [{ contacts: 100_000, photos: 3000, photoDays: 2 }],
  ])('generates the sizes asked for: %j', (sizes) => {
    const data = new PhoneData({ seed: 1, sizes });
    expect(data.contacts).toHaveLength(sizes.contacts);
    expect(data.count('contact')).toBe(sizes.contacts);
    expect(data.photos).toHaveLength(sizes.photos);
    expect(new Set(data.contacts.map((c) => c._id)).size).toBe(sizes.contacts);
    // The first set of sizes names no photoDays, and with no photos there are no days to count. In
    // the second, 3000 photos are dealt in turn over 2 days, so both days are hit.
    if ('photoDays' in sizes) expect(new Set(data.photos.map((p) => p.dayKey)).size).toBe(sizes.photoDays);
  });

  it('keys media by UTC day and month, newest first', () => {
    const data = new PhoneData({ seed: 2 });
    for (const p of [...data.photos, ...data.videos]) {
      expect(p.dayKey).toBe(dayKeyOf(p.date));
      expect(p.monthKey).toBe(p.dayKey.slice(0, 6));
    }
    const dates = data.photos.map((p) => p.date);
    // sort works in place, so without the copy the list would be compared with itself.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    expect(dayKeyOf(Date.UTC(2024, 2, 5, 23, 59))).toBe('20240305');
  });

  it('deletes records by id in text or number form, and a thread with its last message', () => {
    const data = new PhoneData({ seed: 3 });
    const [first, second] = data.calls;
    expect(data.deleteCalls([String(first?._id), ` ${second?._id} `, 'nope'])).toBe(2);
    // The fallback also has messages, as draft threads sort to the end of the list.
    const thread = data.conversations.find((c) => c.messages.length === 1) ?? data.conversations[0];
    if (thread === undefined) throw new Error('no thread');
    // deleteMessage splices the same array, so looping over it directly would skip messages.
    for (const message of [...thread.messages]) expect(data.deleteMessage(message.smsId)).toBe(true);
    expect(data.conversation(thread._id)).toBeUndefined();
    const photo = data.photos[0];
    expect(data.deleteMedia('photo', [photo?.id ?? 0])).toBe(1);
    expect(data.listFolder('/sdcard/DCIM/Camera')?.some((e) => e.path === photo?.path)).toBe(false);
  });

  it('empties one module or all record modules', () => {
    const data = new PhoneData({ seed: 6 });
    data.clearModule('sms');
    expect(data.count('sms')).toBe(0);
    expect(data.count('contact')).toBeGreaterThan(0);
    data.clearModule('all');
    expect(data.count('all')).toBe(0);
    expect(data.apps.length).toBeGreaterThan(0);
  });

  it('lists folders with full paths and no folder outside the tree', () => {
    const data = new PhoneData({ seed: 7 });
    const root = data.listFolder('/sdcard/') ?? [];
    expect(root.map((e) => e.path)).toContain('/sdcard/DCIM');
    for (const entry of root) expect(entry.path).toBe(`/sdcard/${entry.name}`);
    // Paths are looked up as text, so ".." is not resolved and finds no entry.
    expect(data.listFolder('/sdcard/../etc')).toBeUndefined();
    expect(root.map((e) => e.name)).not.toContain('Deep');
  });

  it('grows a deep folder tree and a big folder when asked', () => {
    const data = new PhoneData({ seed: 8, sizes: { folderDepth: 12, bigFolder: 5000 } });
    let folder = '/sdcard/Deep';
    for (let level = 1; level <= 12; level++) {
      const entries = data.listFolder(folder) ?? [];
      const next = entries.find((e) => e.isDir);
      expect(next?.name).toBe(`level-${level}`);
      folder = next?.path ?? '';
    }
    // The last level has its file but no further folder.
    expect(data.listFolder(folder)?.map((e) => e.isDir)).toEqual([false]);
    const many = data.listFolder('/sdcard/Many') ?? [];
    expect(many).toHaveLength(5000);
    // Every hundredth entry is a folder: 5000 / 100 = 50. The file inside each one belongs to that
    // folder's own list.
    expect(many.filter((e) => e.isDir)).toHaveLength(50);
    expect(new Set(many.map((e) => e.path)).size).toBe(5000);
  });
});
