/** One address per UI language code. */
export type Localized = Record<'en' | 'jp' | 'de' | 'fr' | 'lt' | 'zh' | 'zh-Hans', string>;

export interface LinkTable {
  userGuide: Localized;
  support: Localized;
  usbDebugging: Localized;
  apkDownload: Localized;
  wlanGuide: Localized;
  productPage: Localized;
}

const site = 'https://www.harvola-quenmark.com';

function perLanguage(path: string): Localized {
  return {
    en: `${site}/en/${path}`,
    jp: `${site}/jp/${path}`,
    de: `${site}/de/${path}`,
    fr: `${site}/fr/${path}`,
    lt: `${site}/it/${path}`,
    zh: `${site}/zh/${path}`,
    'zh-Hans': `${site}/zh-cn/${path}`,
  };
}

/** The link table `$Url`: the addresses of the help pages, one per language. */
export const linkTable: LinkTable = {
  userGuide: perLanguage('guide/'),
  support: perLanguage('support/'),
  usbDebugging: perLanguage('guide/enable-usb-debugging/'),
  apkDownload: perLanguage('download/companion/'),
  wlanGuide: perLanguage('guide/wlan-connection/'),
  productPage: perLanguage(''),
};

/** The address of a link for a language; English for a code without its own address. */
export function linkFor(link: Localized, language: string): string {
  return (link as Record<string, string>)[language] ?? link.en;
}
