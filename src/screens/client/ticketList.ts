import { StyleSheet } from 'react-native';

import { Colors } from '../../constants';
import { type Ticket } from '../../services/types';

// A list builds one card first and then at most five a batch, as the rows scroll into view.
export const LAZY_LIST = { initialNumToRender: 1, maxToRenderPerBatch: 5 } as const;

export function ticketKey(ticket: Ticket, index: number): string {
  return ticket.id ?? `row-${index}`;
}

/** A successful reply's list, or null where its `data` is no list (then neither list nor text). */
export function ticketsOf(data: unknown): Ticket[] | null {
  return Array.isArray(data) ? data : null;
}

/** Shared by the current tickets and the history: the screen, the empty text and the list. */
export const ticketListStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.lightBackGround,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  emptyText: {
    fontSize: 16,
    textAlign: 'center',
    color: Colors.default.primary,
  },
  list: {
    paddingVertical: 10,
  },
});
