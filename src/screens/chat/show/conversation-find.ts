import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { type SearchQuery, searchQuery, textMatches } from '@/screens/chat/list/chat-search';

import { dayItemKey } from './helpers/day-item-keys';
import type { DayItem } from './helpers/message-days';

/** Whether a message holds the query: its text (quick answers are sent as text) or its file's name. */
export function messageMatches(message: Message, query: SearchQuery): boolean {
  return textMatches(message.text, query) || textMatches(message.filename, query);
}

/** The key a found message goes by: its row's key in the list. */
export function foundKey(item: DayItem, index: number): string {
  return dayItemKey(item, index);
}

/** The keys of the messages that hold the query, oldest first. */
export function findMessages(items: readonly DayItem[], query: SearchQuery): string[] {
  const found: string[] = [];
  items.forEach((item, index) => {
    if (item.kind === 'message' && messageMatches(item.message, query)) {
      found.push(foundKey(item, index));
    }
  });
  return found;
}

/**
 * Find in a conversation: the loaded messages that hold the query, one of
 * them current. The first is the newest; "older" (up, Enter) and "newer"
 * (down, Shift+Enter) move through them and bring the current one into view.
 * Messages that arrive meanwhile join the matches without moving the view,
 * and the current one stays current while it still matches.
 */
export class ConversationFind {
  open = false;
  text = '';
  query: SearchQuery | undefined = undefined;
  /** The matches' keys, oldest first. */
  matches: readonly string[] = [];
  /** The current match's key. */
  current: string | undefined = undefined;

  constructor(
    private readonly items: () => readonly DayItem[],
    private readonly show: (key: string) => void,
  ) {
    makeObservable<ConversationFind, '_find'>(this, {
      open: observable,
      text: observable,
      query: observableRef,
      matches: observableRef,
      current: observable,
      position: computed,
      start: action,
      stop: action,
      setText: action,
      older: action,
      newer: action,
      itemsChanged: action,
      _find: action,
    });
  }

  /** The current match counted from the newest (1 is the newest), 0 without one. */
  get position(): number {
    const at = this.current === undefined ? -1 : this.matches.indexOf(this.current);
    return at === -1 ? 0 : this.matches.length - at;
  }

  /** "3 of 12"; the no-matches text for a query that finds nothing; "" without a query. */
  counter(labels: AppLocalizationsData): string {
    if (this.query === undefined) return '';
    if (this.matches.length === 0) return labels.noMatches;
    return `${this.position} ${labels.of} ${this.matches.length}`;
  }

  start(): void {
    this.open = true;
  }

  stop(): void {
    this.open = false;
    this.setText('');
  }

  setText(text: string): void {
    this.text = text;
    const query = searchQuery(text);
    if (query?.folded === this.query?.folded && query?.digits === this.query?.digits) return;
    this.query = query;
    this._find(true);
  }

  older(): void {
    this._move(-1);
  }

  newer(): void {
    this._move(1);
  }

  /** The conversation's messages changed (arrived, changed, removed). */
  itemsChanged(): void {
    if (this.query !== undefined) this._find(false);
  }

  private _move(step: number): void {
    const matches = this.matches;
    if (matches.length === 0) return;
    const at = this.current === undefined ? matches.length : matches.indexOf(this.current);
    const next = Math.min(matches.length - 1, Math.max(0, at + step));
    this.current = matches[next];
    if (this.current !== undefined) this.show(this.current);
  }

  private _find(fresh: boolean): void {
    const query = this.query;
    this.matches = query === undefined ? [] : findMessages(this.items(), query);
    const kept = !fresh && this.current !== undefined && this.matches.includes(this.current);
    if (kept) return;
    this.current = this.matches[this.matches.length - 1];
    // A new query shows its newest match; one that went away hands over without a jump.
    if (fresh && this.current !== undefined) this.show(this.current);
  }
}
