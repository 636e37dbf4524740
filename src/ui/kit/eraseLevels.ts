// The security levels: a level is its number of overwrite passes, sent as `times`; 0 is none chosen.

export type PassCount = 0 | 1 | 3 | 7;

export interface EraseLevel {
  index: number;
  /** Keys of the group `Connected_device_data_erase_settings_level`. */
  name: string;
  acount: 1 | 3 | 7;
  description: string;
}

export const eraseLevels: readonly EraseLevel[] = [
  { index: 0, name: 'High_Level', acount: 7, description: 'high_level_infor' },
  { index: 1, name: 'Medium_Level', acount: 3, description: 'medium_level_infor' },
  { index: 2, name: 'Low_Level', acount: 1, description: 'low_level_infor' },
];

const shortNames: Record<number, string> = { 1: 'Low', 3: 'Medium', 7: 'High' };

/** The key (group `Connected_device_erase_all_data`) of a level's short name; none for any other value. */
export function levelNameKey(times: number): string | undefined {
  return Object.hasOwn(shortNames, times)
    ? `Connected_device_erase_all_data.${shortNames[times]}`
    : undefined;
}

export function isLevel(times: number): times is 1 | 3 | 7 {
  return times === 1 || times === 3 || times === 7;
}
