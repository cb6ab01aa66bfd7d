import { int, optional, realtimeRecord, type RecordFields, withDefault } from '../record';

const count = () => withDefault(optional(int()), 0);
const fields = { my: count(), others: count(), lost: count() };

export type CountsFields = RecordFields<typeof fields>;

/** The unread counters of the three chat lists. Only ever written. */
export class Counts extends realtimeRecord('Counts', fields) {}
