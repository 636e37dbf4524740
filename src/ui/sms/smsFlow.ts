// The messages screen's flow: the conversation list, the messages of the open conversation, the names
// looked up in blocks of 100 as the list scrolls, selection, and the erase requests. The view binds to
// `state`, `conversations` and `messages`; records are replaced, never changed in place.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import type { EraseRequest, RefreshRequest } from '../../store/connection.js';
import { categories } from '../kit/categories.js';
import { NAMES_SHOWN } from '../kit/eraseConfirm.js';
import { postErase, readAndWrite, stopped, warn, type ListContext } from '../kit/listContext.js';
import { ListScreenFlow, type Current, type LoadEnd } from '../kit/listFlow.js';
import { followBar, progressBar, type ProgressBar } from '../kit/progress.js';
import { searchBy } from '../kit/recordSearch.js';
import { eraseChoice, Selection, sourceEraseRequest, type Id } from '../kit/selection.js';
import { runTask, TaskRuns } from '../kit/taskRunner.js';
import { log } from '../../store/log.js';
import {
  conversationName,
  keepConversations,
  messageExcerpt,
  nameTable,
  sortedMessages,
  type Conversation,
  type Message,
} from './smsRecords.js';

export const LIST_MS = 20_000;
export const OPEN_MS = 20_000;
export const SCROLL_DELAY_MS = 100;
export const BLOCK = 100;

/** The name lookup's limit for that many ids. */
export function lookupLimit(count: number): number {
  return Math.floor(10_000 + 440 * count);
}

/**
 * The block of conversations a scroll asks names for: none while the first visible row is 100 or less;
 * else the block the row lies in (scrolling down) or the block before it (scrolling up).
 */
export function scrollBlock(
  row: number,
  down: boolean,
  total: number,
): { from: number; to: number } | undefined {
  if (!Number.isFinite(row) || row <= BLOCK || row >= total) return undefined;
  const start = Math.floor(row / BLOCK) * BLOCK;
  const from = down ? start : start - BLOCK;
  return { from, to: Math.min(from + BLOCK, total) };
}

export interface SmsState {
  currentId: Id | undefined;
  currentIndex: number;
  /** Name lookups running: the list shows a busy mark and does not scroll. */
  lookups: number;
  panelShown: boolean;
  /** Finds conversations by name, address and text. */
  searchText: string;
  bar: ProgressBar;
}

const SMS = categories.SMS;

export class SmsFlow extends ListScreenFlow {
  readonly state: SmsState = reactive({
    currentId: undefined,
    currentIndex: -1,
    lookups: 0,
    panelShown: false,
    searchText: '',
    bar: progressBar(),
  });
  readonly conversations: ShallowRef<readonly Conversation[]> = shallowRef([]);
  /** The conversations the search finds, in list order. */
  readonly results: ShallowRef<readonly Conversation[]> = shallowRef([]);
  readonly messages: ShallowRef<readonly Message[]> = shallowRef([]);
  readonly selection = new Selection(() => this.listShown().map((c) => c._id));
  /** Messages already fetched, by conversation. */
  private readonly fetched = new Map<string, Message[]>();
  private readonly requested = new Set<string>();
  private lastScroll = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly runs = new TaskRuns();
  private opening: { id: string; done: Promise<void> } | undefined;
  /** Changes with every emptying: an answer for a list emptied since is dropped. */
  private listGeneration = 0;
  readonly type = SMS.type;

  constructor(
    private readonly ctx: ListContext,
    /** Resolves once the screen has drawn the latest change. */
    private readonly redrawn: () => Promise<void>,
  ) {
    super(ctx.store);
    this.start();
  }

  count(): number {
    return this.conversations.value.length;
  }

  found(): number {
    return this.results.value.length;
  }

  /** "Refresh" and the panel's "Finished". */
  async refresh(): Promise<void> {
    this.life.empty();
    this.ctx.store.showLoading(true);
    await this.life.load();
    if (this.status.loaded) this.selection.clear();
    this.ctx.store.showLoading(false);
  }

  async refreshed(request: RefreshRequest): Promise<void> {
    if (request.sourceId === undefined) {
      await this.refresh();
      return;
    }
    // One message went: only the open conversation's messages load again.
    this.messages.value = [];
    const { currentIndex, currentId } = this.state;
    if (currentId !== undefined) this.fetched.delete(String(currentId));
    await this.redrawn();
    const conversation = this.conversations.value[currentIndex];
    if (conversation) void this.open(conversation, currentIndex);
  }

  /** Empties the lists at once and drops whatever loads run. */
  clear(): void {
    this.listGeneration += 1;
    this.stopRuns();
    if (this.life.loading) this.ctx.store.showLoading(false);
    this.conversations.value = [];
    this.results.value = [];
    this.messages.value = [];
    this.fetched.clear();
    this.requested.clear();
    this.state.panelShown = false;
    this.state.currentId = undefined;
    this.state.currentIndex = -1;
    this.state.bar.show = false;
    this.selection.clear();
  }

  private stopRuns(): void {
    this.runs.stopAll();
    this.opening = undefined;
  }

  /** Permission, then the conversation list; the first conversation opens and the first names are asked for. */
  async load(current: Current): Promise<LoadEnd> {
    const { ctx } = this;
    const service = ctx.core.SmsService;
    this.stopRuns();
    ctx.store.showLoading(true);
    let listed: Conversation[];
    try {
      const granted = await readAndWrite(service);
      if (!current()) return 'failed';
      if (!granted) {
        this.state.panelShown = true;
        return 'held';
      }
      listed = await this.listConversations();
      if (!current()) return 'failed';
      this.conversations.value = markRaw(listed);
      this.selection.keepOnly(listed.map((c) => c._id));
      if (this.searching) this.search(this.state.searchText);
      this.askWriteAgain(current);
    } catch (error) {
      if (!stopped(error)) log.warn('the conversation list could not be loaded', error);
      return 'failed';
    } finally {
      if (current()) {
        this.state.bar.show = false;
        ctx.store.showLoading(false);
      }
    }
    const first = listed[0];
    if (first) {
      void this.open(first, 0);
      this.requested.clear();
      this.lastScroll = 0;
      void this.lookup(listed.slice(0, BLOCK).map((c) => c._id));
    }
    return 'listed';
  }

  private async listConversations(): Promise<Conversation[]> {
    const { bar } = this.state;
    bar.show = true;
    bar.value = 0;
    bar.count = '';
    const run = this.runs.track(
      runTask(
        this.ctx.core.tasks,
        'SmsSessionSetTask',
        { connectModel: this.ctx.store.connectModel },
        {
          watchdogMs: LIST_MS,
          onEvent: followBar(bar, (): string => run.task.taskName, this.ctx.companion.SMS_SESSION_SET),
        },
      ),
    );
    return keepConversations((await run.result).data);
  }

  /** The companion app may lose the default SMS role after a listing: a refused write shows the panel. */
  private askWriteAgain(current: Current): void {
    this.ctx.core.SmsService.checkPermiss('write').then(
      (granted) => {
        if (!granted && current()) this.state.panelShown = true;
      },
      (error: unknown) => log.warn('the write permission could not be checked', error),
    );
  }

  get searching(): boolean {
    return this.state.searchText !== '';
  }

  /** The conversations on screen: the results while a search text is set, else the whole list. */
  listShown(): readonly Conversation[] {
    return this.searching ? this.results.value : this.conversations.value;
  }

  /** The search over the names, addresses and texts of the conversations (their loaded messages too). */
  search(text: string): void {
    this.state.searchText = text;
    this.results.value = markRaw(
      searchBy(this.conversations.value, text, (c) => ({
        texts: [
          c.contactName,
          c.address,
          c.body,
          ...(this.fetched.get(String(c._id)) ?? []).map((message) => message.body),
        ],
        numbers: [c.address],
      })),
    );
    this.selection.syncAll();
    // Names are looked up for the conversations the search shows, as for those scrolled to.
    if (this.searching) void this.lookup(this.results.value.slice(0, BLOCK).map((c) => c._id));
  }

  /** A row of the list shown was clicked: its conversation opens. */
  openShown(conversation: Conversation): Promise<void> {
    const index = this.conversations.value.findIndex((c) => c._id === conversation._id);
    return index < 0 ? Promise.resolve() : this.open(conversation, index);
  }

  /** Opens a conversation: shows what it already holds at once, then its fresh messages. */
  async open(conversation: Conversation, index: number): Promise<void> {
    const id = String(conversation._id);
    this.state.currentId = conversation._id;
    this.state.currentIndex = index;
    this.messages.value = this.fetched.get(id) ?? [];
    // The same conversation is already on its way: its answer is shown when it comes.
    if (this.opening?.id === id) return this.opening.done;
    const { ctx } = this;
    const generation = this.listGeneration;
    ctx.store.showLoading(true);
    this.state.bar.show = false;
    const run = this.runs.track(
      runTask(
        ctx.core.tasks,
        'SmsSessionOneTask',
        { connectModel: ctx.store.connectModel, thread: { _id: conversation._id, cs: conversation.cs } },
        { watchdogMs: OPEN_MS },
      ),
    );
    const done = run.result.then(
      (event) => {
        if (generation !== this.listGeneration) return;
        const sorted = markRaw(sortedMessages(event.data));
        this.fetched.set(id, sorted);
        // A late answer of a conversation the user has left is kept, not shown.
        if (String(this.state.currentId) === id) this.messages.value = sorted;
      },
      (error: unknown) => {
        if (!stopped(error)) log.warn('the messages of a conversation could not be loaded', error);
      },
    );
    const opening = { id, done };
    this.opening = opening;
    await done;
    if (this.opening === opening) this.opening = undefined;
    if (generation === this.listGeneration && (this.opening === undefined || this.opening === opening))
      ctx.store.showLoading(false);
  }

  /** Looks the names of these conversations up (recording them as asked for). */
  async lookup(ids: readonly Id[]): Promise<void> {
    const wanted = ids.filter((id) => !this.requested.has(String(id)));
    if (wanted.length === 0) return;
    for (const id of wanted) this.requested.add(String(id));
    const generation = this.listGeneration;
    this.state.lookups += 1;
    try {
      await this.redrawn();
      if (generation !== this.listGeneration) return;
      const run = this.runs.track(
        runTask(
          this.ctx.core.tasks,
          'SmsContactTask',
          { connectModel: this.ctx.store.connectModel, threadIds: [...wanted] },
          { watchdogMs: lookupLimit(wanted.length), atEnd: true },
        ),
      );
      const table = nameTable((await run.result).data);
      if (generation !== this.listGeneration || table.size === 0) return;
      this.conversations.value = markRaw(
        this.conversations.value.map((c) => {
          const entry = table.get(String(c._id));
          return entry ? { ...c, contactName: entry.contactName, address: entry.address } : c;
        }),
      );
      if (this.searching) this.search(this.state.searchText);
    } catch (error) {
      if (!stopped(error)) log.warn('the names of a block of conversations could not be looked up', error);
    } finally {
      this.state.lookups -= 1;
    }
  }

  /** A scroll of the conversation list; handled 100 ms after the last one. */
  scrolled(position: { top: number; height: number }): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => this.afterScroll(position), SCROLL_DELAY_MS);
  }

  private afterScroll({ top, height }: { top: number; height: number }): void {
    this.scrollTimer = undefined;
    // The rows of a search are not the list's: their names are asked for with the search.
    if (this.searching) return;
    const down = top >= this.lastScroll;
    this.lastScroll = top;
    const list = this.conversations.value;
    if (list.length === 0 || height <= 0) return;
    const row = Math.floor(top / (height / list.length));
    const block = scrollBlock(row, down, list.length);
    if (block) void this.lookup(list.slice(block.from, block.to).map((c) => c._id));
  }

  toggle(id: Id, on: boolean): void {
    this.selection.toggle(id, on);
  }

  chooseAll(on: boolean): void {
    this.selection.chooseAll(on);
  }

  /** How many of the conversations shown are chosen: what Erase takes. */
  chosenShown(): number {
    return this.selection.countAmong(this.listShown(), (conversation) => conversation._id);
  }

  /** The bottom Erase: the ids of the checked conversations shown, however many (never the whole category). */
  async eraseChosen(): Promise<void> {
    const chosen = this.listShown().filter((c) => this.selection.has(c._id));
    const choice = eraseChoice(
      SMS,
      chosen.map((c) => c._id),
      { total: this.conversations.value.length, searching: this.searching, budget: this.ctx.idBudget },
    );
    if ('warning' in choice) {
      warn(this.ctx, choice.warning);
      return;
    }
    await this.post(choice.request, chosen.slice(0, NAMES_SHOWN).map(conversationName));
  }

  /** A message's own Erase; the open conversation goes with it, so that only it is listed again. */
  eraseMessage(message: Message): Promise<void> {
    const { currentId, currentIndex } = this.state;
    const open = this.conversations.value[currentIndex];
    const thread =
      open !== undefined && currentId !== undefined && String(open._id) === String(currentId)
        ? { _id: open._id, cs: open.cs }
        : undefined;
    return this.post(sourceEraseRequest(SMS, message.smsId, thread), [messageExcerpt(message)]);
  }

  private post(request: EraseRequest, names: readonly string[]): Promise<void> {
    return postErase(this.ctx, this.ctx.core.SmsService, request, names, this.conversations.value.length);
  }

  protected ended(): void {
    clearTimeout(this.scrollTimer);
    this.listGeneration += 1;
    this.stopRuns();
  }
}
