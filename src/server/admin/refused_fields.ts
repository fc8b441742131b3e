// A refused form: the operator service's error that also says what is wrong
// with each named field, so that the console can show it beside the field.
import { StoreError } from '../../shared/store_wire';

export class RefusedFields extends StoreError {
  constructor(
    message: string,
    readonly fieldProblems: Readonly<Record<string, string>>,
  ) {
    super('invalid-argument', message);
  }
}
