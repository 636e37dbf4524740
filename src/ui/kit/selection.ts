// The rows a screen's user has chosen: a set of ids and a select-all flag over the list shown, held to
// the category's limit, and the erase request (or the warning) that the choice turns into.
import { reactive } from 'vue';
import type { EraseRequest } from '../../store/connection.js';
import type { Category } from './categories.js';
import { holdsSeparator, idsFitOnePlan } from '../../rpc/idBudget.js';

export type Id = string | number;

/** The most items one erase request may name where the category has a limit. */
export const CHOICE_LIMIT = 20;
/** The warning for more chosen items than the category's limit. */
export const LIMIT_KEY = 'Choice.limit_reached';
/** The warning for a choice too large for one erase. */
export const TOO_MANY_KEY = 'Erase_failure.too_many_chosen';
/** The warning for an item whose id the phone would split in two. */
export const SEPARATOR_KEY = 'Choice.id_with_separator';

export interface SelectionState {
  chosen: Set<Id>;
  /** Every row shown is chosen (and at least one is shown). */
  allChosen: boolean;
}

export interface SelectionLimit {
  /** The most ids chosen at once. */
  most: number;
  /** Whether choosing every row shown is a choice of the whole category, which the limit does not bound. */
  whole?: () => boolean;
}

/** The limit of a category's choices; none where one request may name any number of items. */
export function limitOf(category: Category, whole?: () => boolean): SelectionLimit | undefined {
  if (category.limit === 'none') return undefined;
  return category.limit === 'twentyUnlessAll' && whole
    ? { most: CHOICE_LIMIT, whole }
    : { most: CHOICE_LIMIT };
}

export class Selection {
  readonly state: SelectionState = reactive({ chosen: new Set<Id>(), allChosen: false });

  /** `shown`: the ids of the list as it is shown now (after a search). */
  constructor(
    private readonly shown: () => readonly Id[],
    readonly limit?: SelectionLimit,
  ) {}

  has(id: Id): boolean {
    return this.state.chosen.has(id);
  }

  get size(): number {
    return this.state.chosen.size;
  }

  ids(): Id[] {
    return [...this.state.chosen];
  }

  /** The limit is reached: no further row can be chosen (but a choice of the whole list may still be). */
  get full(): boolean {
    return this.limit !== undefined && this.state.chosen.size >= this.limit.most;
  }

  /** Whether this row's check box may be set: it is set, or there is room, or it completes the whole list. */
  canChoose(id: Id): boolean {
    if (this.has(id) || !this.full) return true;
    const whole = this.limit?.whole?.() === true;
    return whole && this.shown().every((shownId) => shownId === id || this.has(shownId));
  }

  /** Whether select-all may choose every row shown without passing the limit. */
  canChooseAll(): boolean {
    const shown = this.shown();
    if (this.limit === undefined || this.limit.whole?.() === true) return true;
    let added = 0;
    for (const id of shown) if (!this.has(id)) added += 1;
    return this.size + added <= this.limit.most;
  }

  /** Sets or clears one row; false when the limit refused it. */
  toggle(id: Id, on = !this.has(id)): boolean {
    if (on && !this.canChoose(id)) return false;
    if (on) this.state.chosen.add(id);
    else this.state.chosen.delete(id);
    this.syncAll();
    return true;
  }

  /**
   * Select-all over the rows shown: sets or clears them, and leaves the rows a search hides as they are;
   * false when the limit refused it.
   */
  chooseAll(on: boolean): boolean {
    if (on && !this.canChooseAll()) return false;
    for (const id of this.shown()) {
      if (on) this.state.chosen.add(id);
      else this.state.chosen.delete(id);
    }
    this.syncAll();
    return true;
  }

  clear(): void {
    this.state.chosen.clear();
    this.state.allChosen = false;
  }

  /** The rows shown changed (a search): the select-all mark follows them. */
  syncAll(): void {
    const shown = this.shown();
    this.state.allChosen = shown.length > 0 && shown.every((id) => this.state.chosen.has(id));
  }

  /** The list changed: forget the chosen ids it no longer holds. */
  keepOnly(listed: readonly Id[]): void {
    const kept = new Set(listed);
    for (const id of [...this.state.chosen]) if (!kept.has(id)) this.state.chosen.delete(id);
    this.syncAll();
  }
}

export interface ChoiceContext {
  /** How many items the whole category holds (not only those shown). */
  total: number;
  /** A search narrows the list shown. */
  searching: boolean;
}

export type EraseChoice =
  | { request: EraseRequest }
  /** A warning to show instead, as a catalogue key. */
  | { warning: { key: string } };

/**
 * The erase request of a choice, or the warning that refuses it. A choice of the whole category (every
 * item of the full list, no search) is a select-all request where the category allows one (contacts): it
 * names no ids, the phone takes the whole category. Any other choice names its ids, as many as one erase
 * plan carries (the core splits them into the phone's requests); an id holding the phone's list
 * separator is refused before anything is sent.
 */
export function eraseChoice(category: Category, ids: readonly Id[], context: ChoiceContext): EraseChoice {
  if (ids.length === 0) return { warning: { key: `${category.group}.${category.noneChosenKey}` } };
  const whole = !context.searching && context.total > 0 && ids.length === context.total;
  const selectAll = category.limit === 'twentyUnlessAll' && whole;
  if (category.limit !== 'none' && !selectAll && ids.length > CHOICE_LIMIT)
    return { warning: { key: LIMIT_KEY } };
  if (!selectAll && ids.some(holdsSeparator)) return { warning: { key: SEPARATOR_KEY } };
  if (!selectAll && !idsFitOnePlan(ids)) return { warning: { key: TOO_MANY_KEY } };
  const request: EraseRequest = { type: category.type, action: 'SINGLE', data: selectAll ? [] : [...ids] };
  if (category.limit === 'twentyUnlessAll') request.isSelectAll = selectAll;
  return { request };
}

/** The request that erases one source item (one message of the conversation `thread`). */
export function sourceEraseRequest(
  category: Category,
  sourceId: Id,
  thread: EraseRequest['thread'],
): EraseRequest {
  return { type: category.type, action: 'SINGLE', data: [], sourceId, ...(thread ? { thread } : {}) };
}
