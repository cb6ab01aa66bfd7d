import { type RecordField, ValueRecord } from '../record';

export interface CountsFields {
  my?: number;
  others?: number;
  lost?: number;
}

/** The unread counters of the three chat lists. Only ever written. */
export class Counts extends ValueRecord {
  readonly my: number;
  readonly others: number;
  readonly lost: number;

  constructor(fields: CountsFields = {}) {
    super();
    this.my = fields.my ?? 0;
    this.others = fields.others ?? 0;
    this.lost = fields.lost ?? 0;
  }

  copyWith(changes: CountsFields): Counts {
    return new Counts({ my: this.my, others: this.others, lost: this.lost, ...changes });
  }

  toJson(): Record<string, unknown> {
    return { my: this.my, others: this.others, lost: this.lost };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['my', this.my],
      ['others', this.others],
      ['lost', this.lost],
    ];
  }
}
