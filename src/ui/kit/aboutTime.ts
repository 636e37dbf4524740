// The time line of the progress header: "About " and the time left, in minutes above one minute,
// else in whole seconds.

export interface AboutTime {
  value: string;
  /** Key of the unit text, appended directly after the value. */
  unitKey:
    | 'My_Phone_Connected_device_erasing_now.About_minutes'
    | 'My_Phone_Connected_device_erasing_now.About_seconds';
}

export function aboutTime(time: string | number): AboutTime {
  const minutes = Number(time);
  const t = Number.isFinite(minutes) ? minutes : 0;
  if (t > 1) return { value: String(time), unitKey: 'My_Phone_Connected_device_erasing_now.About_minutes' };
  return {
    value: String(Math.max(0, Math.floor(t * 60))),
    unitKey: 'My_Phone_Connected_device_erasing_now.About_seconds',
  };
}
