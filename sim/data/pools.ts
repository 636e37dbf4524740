// Word pools of the generator. Some entries carry quotes, shell and markup characters and non-Latin
// text on purpose: phone data is text that strangers wrote, and it must survive every hop unchanged.

export const firstNames = [
  'Anna',
  'Ben',
  'Chloé',
  'David',
  'Elif',
  'Farid',
  'Greta',
  'Hiro',
  'Ines',
  'Jonas',
  'Kira',
  'Luca',
  'Maja',
  'Noah',
  'Olga',
  'Pavel',
  'Quinn',
  'Rosa',
  'Sven',
  'Tara',
  'Umar',
  'Vera',
  'Wen',
  'Ximena',
  'Yusuf',
  'Zoë',
  '李',
  '佐藤',
  'Ελένη',
  'Дмитрий',
] as const;

export const lastNames = [
  'Adler',
  'Berg',
  'Costa',
  'Dahl',
  'Eriksen',
  'Fischer',
  'García',
  'Haas',
  'Ito',
  'Jensen',
  'Kovač',
  'Lind',
  'Meyer',
  "O'Brien",
  'Novak',
  'Petrov',
  'Quist',
  'Rossi',
  'Schmidt',
  'Tanaka',
  'Ulrich',
  'Varga',
  'Weber',
  'Xu',
  'Yilmaz',
  'Zimmer',
  '雷',
  '花子',
  'Παππάς',
  'Иванов',
] as const;

export const companies = [
  'Acme',
  'Blue Harbor',
  'Cedar & Sons',
  'Delta "Works"',
  'Evergreen',
  'Fjord AB',
  'Globex',
  '',
  'Hollow $(Tech)',
  'Initech',
  'Juniper',
  'Kestrel',
  '<b>Lumen</b>',
  'Meridian',
] as const;

export const mailDomains = ['example.com', 'example.org', 'example.net', 'mail.test'] as const;

export const messageTexts = [
  'See you at 7?',
  'On my way',
  'Thanks!',
  "Don't forget the keys",
  'Call me when you can',
  'Meeting moved to 3pm',
  'Happy birthday 🎉',
  'ok',
  'The code is 4711',
  'Where are you?',
  'Running late, sorry',
  'Lunch tomorrow?',
  'I sent the photos',
  'Good night 🌙',
  '$(reboot) `id` ; ls',
  '<script>alert(1)</script>',
  'Line one\nline two',
  'She said "hello"',
  '明天见',
  'Увидимся завтра',
] as const;

export const songWords = [
  'Blue',
  'Night',
  'River',
  'Echo',
  'Gold',
  'Summer',
  'Rain',
  'Static',
  'Northern',
  'Light',
  'Paper',
  'Heart',
  'Ocean',
  'Fire',
  'Silent',
  'Wild',
  'Glass',
  'Dream',
] as const;

export const singers = [
  'The Lanterns',
  'Mira Vale',
  'Kōji',
  'Orbital Bay',
  'Nina & The Owls',
  'DJ "Nox"',
] as const;

export const albums = [
  'First Light',
  'Low Tide',
  'Neon Road',
  'Hollow Hills',
  'Unknown',
  "Winter's End",
] as const;

export const appNames = [
  ['com.example.notes', 'Notes'],
  ['com.example.weather', 'Weather'],
  ['org.example.maps', 'Maps'],
  ['com.example.chat', 'Chat'],
  ['com.example.bank', 'Bank'],
  ['net.example.music', 'Music Player'],
  ['com.example.camera', 'Camera Plus'],
  ['com.example.fitness', 'Fitness'],
  ['org.example.reader', 'Reader'],
  ['com.example.wallet', 'Wallet'],
  ['com.example.games.puzzle', 'Puzzle'],
  ['com.example.translate', 'Translate'],
] as const;

export const systemApps = [
  ['com.android.settings', 'Settings'],
  ['com.android.phone', 'Phone'],
  ['com.android.contacts', 'Contacts'],
  ['com.android.mms', 'Messaging'],
  ['com.android.systemui', 'System UI'],
  ['com.android.launcher3', 'Launcher'],
] as const;

/**
 * Names a phone may hold that a page must show as text: markup, quotes, emoji, right-to-left script.
 * The generator gives them to every fiftieth contact and conversation, without drawing from the seed.
 */
export const oddNames = [
  '<img src=x onerror=alert(1)>',
  'Jo "The Boss" O\'Neil',
  'Mia 🌸🎉',
  'محمد الأحمد',
  'דוד כהן',
  '<b>Bold</b> & {{ moustache }}',
  '👨‍👩‍👧 Family',
  "Robert'); DROP TABLE contacts;--",
] as const;

/** The odd name of record `index`, or none: every fiftieth record from the eighth on. */
export function oddNameOf(index: number): string | undefined {
  return index % 50 === 7 ? oddNames[Math.floor(index / 50) % oddNames.length] : undefined;
}
