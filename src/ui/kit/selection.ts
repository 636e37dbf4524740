// The rows a screen's user has chosen: a set of ids and a select-all flag over the list shown, held to
// the category's limit, and the erase request (or the warning) that the choice turns into. The ids
// shown are read from the records as they are asked for, and the chosen set from its plain object, so a
// list of 1 000 000 is neither copied nor watched id by id.
import { reactive, toRaw } from 'vue';
import type { IdBudget } from '../../contract/phone.js';
import type { EraseRequest } from '../../store/connection.js';
import type { Category } from './categories.js';
import type { Id } from '../../contract/phone.js';

export type { Id };

/** The most items one erase request may name where the category has a limit. */
export const CHOICE_LIMIT = 20;
/** The warning for more chosen items than the category's limit. */
export const LIMIT_KEY = 'Choice.limit_reached';
/** The warning for a choice too large for one erase. */
export const TOO_MANY_KEY = 'Erase_failure.too_many_chosen';
/** The warning for an item whose id the phone would split in two. */
export const SEPARATOR_KEY = 'Choice.id_with_separator';

/**
 * The ids of the list shown: a list of them, or a view that yields them from the records themselves, so
 * that a list of 1 000 000 is not copied into ids for every click.
 */
export interface ShownIds {
  readonly length: number;
  [Symbol.iterator](): Iterator<Id>;
}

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
    private readonly shown: () => ShownIds,
    readonly limit?: SelectionLimit,
  ) {}

  has(id: Id): boolean {
    return this.state.chosen.has(id);
  }

  /**
   * How many of these items are chosen. Read from the plain set: a view that counts over 100 000 rows
   * watches the set as a whole (its size) instead of one id at a time.
   */
  countAmong<T>(items: readonly T[], idOf: (item: T) => Id): number {
    if (this.state.chosen.size === 0) return 0;
    const chosen = toRaw(this.state.chosen);
    let count = 0;
    for (const item of items) if (chosen.has(idOf(item))) count += 1;
    return count;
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
    if (this.limit?.whole?.() !== true) return false;
    const chosen = toRaw(this.state.chosen);
    for (const shownId of this.shown()) if (shownId !== id && !chosen.has(shownId)) return false;
    return true;
  }

  /** Whether select-all may choose every row shown without passing the limit. */
  canChooseAll(): boolean {
    if (this.limit === undefined || this.limit.whole?.() === true) return true;
    const chosen = toRaw(this.state.chosen);
    let added = 0;
    for (const id of this.shown()) if (!chosen.has(id)) added += 1;
    return chosen.size + added <= this.limit.most;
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
    // One new set instead of a million changes of the watched one.
    const chosen = new Set(toRaw(this.state.chosen));
    for (const id of this.shown()) {
      if (on) chosen.add(id);
      else chosen.delete(id);
    }
    this.state.chosen = chosen;
    this.state.allChosen = on && this.shown().length > 0;
    return true;
  }

  clear(): void {
    this.state.chosen = new Set();
    this.state.allChosen = false;
  }

  /** The rows shown changed (a search): the select-all mark follows them. */
  syncAll(): void {
    this.state.allChosen = this.shown().length > 0 && this.holdsAll();
  }

  /** Whether every id shown is chosen; read from the plain set, a million lookups are not watched. */
  private holdsAll(): boolean {
    const chosen = toRaw(this.state.chosen);
    const shown = this.shown();
    if (chosen.size < shown.length) return false;
    for (const id of shown) if (!chosen.has(id)) return false;
    return true;
  }

  /** The list changed: forget the chosen ids it no longer holds. */
  keepOnly(listed: Iterable<Id>): void {
    if (this.state.chosen.size > 0) {
      const kept = new Set(listed);
      const chosen = new Set([...toRaw(this.state.chosen)].filter((id) => kept.has(id)));
      if (chosen.size !== this.state.chosen.size) this.state.chosen = chosen;
    }
    this.syncAll();
  }
}

export interface ChoiceContext {
  /** How many items the whole category holds (not only those shown). */
  total: number;
  /** A search narrows the list shown. */
  searching: boolean;
  /** What one erase plan may carry, as the core tells it. */
  budget: IdBudget;
}

const encoder = new TextEncoder();

function fitsOnePlan(ids: readonly Id[], budget: IdBudget): boolean {
  return ids.length <= budget.maxIds && encoder.encode(JSON.stringify(ids)).length <= budget.maxJsonBytes;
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
  const { budget } = context;
  if (!selectAll && ids.some((id) => String(id).includes(budget.separator)))
    return { warning: { key: SEPARATOR_KEY } };
  if (!selectAll && !fitsOnePlan(ids, budget)) return { warning: { key: TOO_MANY_KEY } };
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
