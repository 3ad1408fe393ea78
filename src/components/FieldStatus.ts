/** "basic": acceptable or not yet tested; "danger": the field failed its test. */
export type FieldStatus = 'basic' | 'danger';
