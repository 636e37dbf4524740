// The Simplified Chinese catalogue from the Traditional one: OpenCC turns Taiwan's characters and
// phrases into mainland Simplified ones, then the wording read over is applied: the phrases where the
// mainland writes otherwise, and the few keys whose text was reviewed whole.
import * as OpenCC from 'opencc-js';
import type { Catalogue } from '../../src/i18n/Catalogue.js';

// The package's declarations import their siblings without an extension, which NodeNext resolution
// cannot follow: the one function used here is declared again.
const { Converter } = OpenCC as unknown as {
  Converter: (options: { from: string; to: string }) => (text: string) => string;
};

/** Phrases as the conversion leaves them, and as the mainland writes them; applied in this order. */
export const phrases: readonly (readonly [string, string])[] = [
  ['「', '“'],
  ['」', '”'],
  // OpenCC takes 通話記錄 for a phrase of its own.
  ['联系历史', '通话记录'],
  ['背景应用程序', '后台应用'],
  ['应用程序', '应用'],
  ['预设', '默认'],
  ['版本号码', '版本号'],
  ['开发人员选项', '开发者选项'],
  ['详细教学', '详细教程'],
  ['教学', '教程'],
  ['序号', '序列号'],
  ['保存空间', '存储空间'],
  [' QR 码', '二维码'],
  ['QR 码', '二维码'],
  ['侦测', '检测'],
  ['透过', '通过'],
  ['plugdev 群组', 'plugdev 组'],
  ['终端机', '终端'],
  ['连接端口', '端口'],
  ['这支手机', '这部手机'],
];

/** Keys whose converted text was reviewed and written anew. */
export const reviewed: Readonly<Record<string, string>> = {
  'My_phone_connected_audio_erase.Artist': '艺术家',
  'Connected_device_erase_all_data.type_erase_confirm': '请在下方输入框中输入“Erase”以确认。',
  'quenmark_dropdown_menu.help': '帮助',
  'quenmark_dropdown_menu.exit': '退出',
  'Bench.state_offline': '离线:请重新连接手机',
  'Bench.Batch_certificate': '批次证书',
  'Bench.Preset_change_failed': '无法更改预设方案,请再试一次。',
};

const convert = Converter({ from: 'twp', to: 'cn' });

export function simplifiedText(key: string, traditional: string): string {
  const written = reviewed[key];
  if (written !== undefined) return written;
  let text = convert(traditional);
  for (const [from, to] of phrases) text = text.split(from).join(to);
  return text;
}

export function simplifiedCatalogue(traditional: Catalogue): Catalogue {
  return Object.fromEntries(
    Object.entries(traditional).map(([group, texts]) => [
      group,
      Object.fromEntries(
        Object.entries(texts).map(([key, text]) => [key, simplifiedText(`${group}.${key}`, text)]),
      ),
    ]),
  );
}
