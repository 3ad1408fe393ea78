import { type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { Colors } from '../constants';
import { type Ticket } from '../services/types';
import { formatTicketDate } from './formatTicketDate';

export interface TicketCardLayoutProps {
  ticket: Ticket;
  onPress: () => void;
  /** The label above the created date: the history card reads "Created date". */
  createdLabel?: string;
  /** Adds a third row with the completed date, as the history card has. */
  showCompletedDate?: boolean;
  /** How the "Status:" caption and its value line up: the technician's card puts both right. */
  statusLabelAlign?: 'left' | 'right';
}

/** Text of a field that may be missing or null on the wire. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function ticketNumber(ticket: Ticket): string {
  return `#${fieldText(ticket.ID)}`;
}

interface ColumnProps {
  label: string;
  value: string;
  emphasised?: boolean;
  align?: 'left' | 'right';
}

// In the page each text is a block of its own, and tools that read a card's words run
// neighbouring blocks together ("#1Status:"); a trailing blank keeps the words apart. Its blanks
// collapse as in ordinary web text, so the browser drops it at the end of the line and it takes
// no room.
const WORD_GAP = Platform.OS === 'web' ? ' ' : '';
const gapped = Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as TextStyle) : null;

function Column({ label, value, emphasised = false, align = 'left' }: ColumnProps) {
  const textAlign = align === 'right' ? styles.alignRight : undefined;
  return (
    <View style={[styles.column, align === 'right' && styles.columnRight]}>
      <Text style={[ticketTextStyles.label, textAlign, gapped]}>
        {label}
        {WORD_GAP}
      </Text>
      <Text
        style={[
          emphasised ? ticketTextStyles.emphasisedValue : ticketTextStyles.value,
          textAlign,
          gapped,
        ]}
      >
        {value}
        {WORD_GAP}
      </Text>
    </View>
  );
}

/** The ticket card shared by the client's lists and the technician's lists. */
export function TicketCardLayout({
  ticket,
  onPress,
  createdLabel = 'Date created',
  showCompletedDate = false,
  statusLabelAlign = 'left',
}: TicketCardLayoutProps) {
  const number = ticketNumber(ticket);
  const status = fieldText(ticket.ticketStatus);
  const created = formatTicketDate(ticket.createdDate);
  const scheduled = formatTicketDate(ticket.scheduledDate);
  const completed = showCompletedDate ? formatTicketDate(ticket.completedDate) : null;
  // A screen reader names the card by what it shows, in the order it shows it, so that a person
  // who sees the card and one who hears it speak of it alike.
  const name = [
    `Ticket ${number}`,
    `Status ${status}`,
    `${createdLabel} ${created}`,
    `Scheduled date ${scheduled}`,
    ...(completed === null ? [] : [`Completed date ${completed}`]),
  ].join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Column label="Ticket:" value={number} emphasised />
        <Column label="Status:" value={status} emphasised align={statusLabelAlign} />
      </View>
      <View style={styles.row}>
        <Column label={createdLabel} value={created} />
        <Column label="Scheduled date" value={scheduled} />
      </View>
      {completed === null ? null : (
        <View style={styles.row}>
          <Column label="Completed date" value={completed} />
        </View>
      )}
    </Pressable>
  );
}

/** A successful reply's list, or null where its `data` is no list (then neither list nor text). */
export function ticketsOf(data: unknown): Ticket[] | null {
  return Array.isArray(data) ? data : null;
}

export interface TicketCardListProps {
  /** The tickets on show; null when the last reply's data was no list. */
  tickets: readonly Ticket[] | null;
  /** Shown, centred, while the list has no entries. */
  emptyText: string;
  renderCard: (ticket: Ticket) => ReactElement;
  /** Identifies a row; the row's position stands in where the ticket lacks the field. */
  rowKey?: (ticket: Ticket) => string | undefined;
  testID?: string;
}

/** The ticket lists of both roles: the empty text, or the cards, built one first and then at most five a batch. */
export function TicketCardList({
  tickets,
  emptyText,
  renderCard,
  rowKey = (ticket) => ticket.id,
  testID,
}: TicketCardListProps) {
  if (tickets === null) return null;
  if (tickets.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      data={tickets}
      keyExtractor={(ticket, index) => rowKey(ticket) ?? `row-${index}`}
      renderItem={({ item }) => renderCard(item)}
      initialNumToRender={1}
      maxToRenderPerBatch={5}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.list}
    />
  );
}

/** The label and value texts of a ticket, shared by the cards and the detail sections. */
export const ticketTextStyles = StyleSheet.create({
  label: {
    fontWeight: 'bold',
    fontSize: 14,
    color: Colors.default.label,
    marginBottom: 2,
  },
  value: {
    fontSize: 14,
    color: Colors.default.textColor,
  },
  emphasisedValue: {
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.default.primary,
  },
});

const styles = StyleSheet.create({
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
  card: {
    backgroundColor: Colors.default.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.default.border,
    marginHorizontal: 16,
    marginVertical: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: Colors.default.dark,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: {
    opacity: 0.7,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  column: {
    flexShrink: 1,
  },
  columnRight: {
    alignItems: 'flex-end',
  },
  alignRight: {
    textAlign: 'right',
  },
});
