// A phone from another address that asks to replace the connected one waits for the user: this opens
// the dialog that names it and hands the answer to the link. Closing the dialog refuses the phone.
import { reactive } from 'vue';
import type { LinkEvent } from '../../contract/channel.js';
import { log } from '../../store/log.js';
import { DialogService } from './DialogService.js';

export interface PhoneRequestLink {
  register(): { subscribe(listener: (event: LinkEvent) => void): { unsubscribe(): void } };
  acceptPhone(address: string): Promise<boolean>;
  refusePhone(address: string): Promise<boolean>;
}

interface Shown {
  address: string;
  data: { address: string; model: string; ended: boolean };
}

/** Follows the link's requests until the returned function is called. */
export function followPhoneRequests(link: PhoneRequestLink, open = DialogService): () => void {
  let shown: Shown | undefined;

  const ask = (address: string, model: string): void => {
    const entry: Shown = { address, data: reactive({ address, model, ended: false }) };
    shown = entry;
    open('phoneRequest', entry.data).then(
      (result) => {
        if (shown === entry) shown = undefined;
        // The link ended the request itself; there is nothing left to answer.
        if (entry.data.ended) return;
        const accepted = (result as { accepted?: unknown } | undefined)?.accepted === true;
        const answer = accepted ? link.acceptPhone(address) : link.refusePhone(address);
        answer.catch((error: unknown) => log.error('the answer to a phone request was not taken', error));
      },
      (error: unknown) => log.error('the phone request dialog failed', error),
    );
  };

  const subscription = link.register().subscribe((event) => {
    if (typeof event.address !== 'string') return;
    const model = typeof event.model === 'string' ? event.model : '';
    if (event.type === 'connection-request') {
      if (shown?.address === event.address) {
        if (model !== '') shown.data.model = model;
        return;
      }
      if (shown !== undefined) shown.data.ended = true;
      ask(event.address, model);
    } else if (event.type === 'connection-request-end' && shown?.address === event.address) {
      shown.data.ended = true;
      shown = undefined;
    }
  });
  return () => {
    subscription.unsubscribe();
    if (shown !== undefined) shown.data.ended = true;
    shown = undefined;
  };
}
