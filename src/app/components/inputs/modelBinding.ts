/** How the bound inputs read and write one property of a model. */
import { propertyOf } from '../../../../common/properties';

/** What a bound input needs of a model: its fields, `setFields` and its validation messages. */
export interface BindableModel {
  setFields(props: Record<string, unknown>): unknown;
  readonly invalidFields?: Record<string, string>;
}

/** The property's value as text; false-like values (empty, 0, absent) show as an empty field. */
export function boundText(model: BindableModel | null | undefined, property: string): string {
  if (!model) return '';
  const value = propertyOf(model, property);
  return value ? String(value) : '';
}

/** The raw value of the property, or undefined without a model. */
export function boundValue(model: BindableModel | null | undefined, property: string): unknown {
  return model ? propertyOf(model, property) : undefined;
}

/** The message line: the caller's text wins; otherwise the model's message when validating. */
export function boundMessage(
  model: BindableModel | null | undefined,
  property: string,
  shouldValidate: boolean,
  errorText = '',
): string {
  if (errorText) return errorText;
  if (!shouldValidate || !model) return '';
  return model.invalidFields?.[property] ?? '';
}

/** Writes through the model's edit road, so a cloud-backed model saves the change. */
export function writeBound(
  model: BindableModel | null | undefined,
  property: string,
  value: unknown,
): void {
  model?.setFields({ [property]: value });
}
