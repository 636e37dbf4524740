// The rows a screen's user has chosen: a set of ids and a select-all flag over the list shown, and the
// erase request (or the warning) that the choice turns into.
import { reactive, toRaw } from 'vue';
import type { EraseRequest } from '../../store/connection.js';
import type { Category } from './categories.js';
import { idsFitOneRequest } from '../../rpc/idBudget.js';

export type Id = string | number;

/** The most items one erase request may name where the category has a limit. */
export const CHOICE_LIMIT = 20;
export const LIMIT_TEXT = '20 limit！one time！';
/** The warning for a choice too large for one request. */
export const TOO_MANY_KEY = 'Erase_failure.too_many_chosen';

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
  /** Set by "select all"; cleared by any single change. */
  allChosen: boolean;
}

export class Selection {
  readonly state: SelectionState = reactive({ chosen: new Set<Id>(), allChosen: false });

  /** `shown`: the ids of the list as it is shown now (after a search). */
  constructor(private readonly shown: () => ShownIds) {}

  has(id: Id): boolean {
    return this.state.chosen.has(id);
  }

  get size(): number {
    return this.state.chosen.size;
  }

  ids(): Id[] {
    return [...this.state.chosen];
  }

  toggle(id: Id, on = !this.has(id)): void {
    if (on) this.state.chosen.add(id);
    else this.state.chosen.delete(id);
    this.state.allChosen = on && this.holdsAll();
  }

  chooseAll(on: boolean): void {
    // One new set instead of a million additions to the watched one.
    this.state.chosen = new Set(on ? this.shown() : []);
    this.state.allChosen = on;
  }

  clear(): void {
    this.chooseAll(false);
  }

  /** Whether every id shown is chosen; read from the plain set, a million lookups are not watched. */
  private holdsAll(): boolean {
    const chosen = toRaw(this.state.chosen);
    const shown = this.shown();
    if (chosen.size < shown.length) return false;
    for (const id of shown) if (!chosen.has(id)) return false;
    return true;
  }

  /** The list changed: forget the chosen ids it no longer shows. */
  keepShown(): void {
    if (this.state.chosen.size === 0) {
      this.state.allChosen = false;
      return;
    }
    const shown = new Set(this.shown());
    for (const id of [...this.state.chosen]) if (!shown.has(id)) this.state.chosen.delete(id);
    if (this.state.chosen.size === 0) this.state.allChosen = false;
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
  /** A warning to show instead: a catalogue key of the category's group, or a fixed text. */
  | { warning: { key: string } | { text: string } };

/**
 * The erase request of a choice, or the warning that refuses it. A choice of the whole category (every
 * item of the full list, no search) is a select-all request where the category allows one: it names no
 * ids, the phone takes the whole category. Any other choice must fit one request.
 */
export function eraseChoice(category: Category, ids: readonly Id[], context: ChoiceContext): EraseChoice {
  if (ids.length === 0) return { warning: { key: `${category.group}.${category.noneChosenKey}` } };
  const whole = !context.searching && context.total > 0 && ids.length === context.total;
  const selectAll = category.limit !== 'twenty' && whole;
  if (category.limit !== 'none' && !selectAll && ids.length > CHOICE_LIMIT)
    return { warning: { text: LIMIT_TEXT } };
  if (!selectAll && !idsFitOneRequest(ids)) return { warning: { key: TOO_MANY_KEY } };
  const request: EraseRequest = { type: category.type, action: 'SINGLE', data: selectAll ? [] : [...ids] };
  if (category.limit !== 'twenty') request.isSelectAll = selectAll;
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
