/**
 * The clock-in history table's columns and cell looks, shared by the header and every row so that
 * the titles and the cells beneath them line up from one definition.
 */
import { StyleSheet } from 'react-native';
import { Palette } from '../../controls/Palette';
import type { HistoryRecord } from '../../backend/types';
import { sizes, spacing } from '../../controls/sizes';

export const COLUMN_TITLES = ['No.', 'Date', 'Time', 'Location', 'Remarks'] as const;

/** What the Remarks cell of a row holds. */
export type RemarkCell = { kind: 'text'; text: string } | { kind: 'button' } | { kind: 'empty' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A history element the table can offer a remark for: a record (the backend's list may hold anything). */
export function asHistoryRecord(item: unknown): HistoryRecord | null {
  return isRecord(item) ? (item as HistoryRecord) : null;
}

/** A cell's text as the backend sent it; a value that is no text or number shows as nothing. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A remark text shows as it is; the empty text or no value means "not remarked yet" and offers
 * the button; a record without the field at all shows an empty cell.
 */
export function remarkCell(item: unknown): RemarkCell {
  const record = asHistoryRecord(item);
  if (!record || !Object.prototype.hasOwnProperty.call(record, 'remarks')) return { kind: 'empty' };
  const remarks = record.remarks;
  if (remarks === '' || remarks === null || remarks === undefined) return { kind: 'button' };
  return { kind: 'text', text: cellText(remarks) };
}

export const tableStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.historyHeader,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    minHeight: sizes.tableRow,
  },
  // The titles share the header evenly.
  title: { flex: 1, textAlign: 'center', color: Palette.white, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.tableRow,
    paddingVertical: spacing.tight,
  },
  odd: { backgroundColor: Palette.white },
  even: { backgroundColor: Palette.rowShade },
  cell: { textAlign: 'center', color: Palette.darkText, paddingHorizontal: spacing.hair },
  number: { width: '15%', fontWeight: 'bold', color: Palette.black },
  date: { width: '24%' },
  time: { width: '20%' },
  location: { width: '26%' },
  remarks: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.hair },
  remarkText: { flex: 1 },
});
