/**
 * The form map and errors map shared by the sign-in, password-reset and change-password screens:
 * a field's key exists once it has been edited, and every edit re-judges that one field.
 */
import { useCallback, useState } from 'react';

export const REQUIRED = 'This field is required';

type FormMap<K extends string> = Partial<Record<K, string>>;
export type ErrorMap<K extends string> = Partial<Record<K, string | null>>;

/** The required-field message for a text, or null once it holds anything (spaces included). */
export function requiredMessage(text: string | undefined): string | null {
  return text ? null : REQUIRED;
}

export function holdsMessage<K extends string>(errors: ErrorMap<K>): boolean {
  return Object.values(errors).some((message) => typeof message === 'string' && message !== '');
}

/**
 * Whether a submit may go ahead: every one of the form's `fieldCount` fields has been edited, none
 * is blank once trimmed, and no field message stood before this press.
 */
export function formReady<K extends string>(
  form: FormMap<K>,
  fieldCount: number,
  errors: ErrorMap<K>,
): boolean {
  const texts = Object.values(form) as string[];
  return texts.length === fieldCount && texts.every((text) => text.trim() !== '') && !holdsMessage(errors);
}

/**
 * Holds a form map and its errors map. `onChange` stores the text and sets or clears that field's
 * required message; `afterChange` lets a screen adjust the errors further (change password clears
 * the pair of new-password fields).
 */
export function useForm<K extends string>(afterChange?: (name: K, errors: ErrorMap<K>) => ErrorMap<K>) {
  const [form, setForm] = useState<FormMap<K>>({});
  const [errors, setErrors] = useState<ErrorMap<K>>({});

  const onChange = useCallback(
    (name: K, text: string) => {
      setForm((previous) => ({ ...previous, [name]: text }));
      setErrors((previous) => {
        const next: ErrorMap<K> = { ...previous, [name]: requiredMessage(text) };
        return afterChange ? afterChange(name, next) : next;
      });
    },
    [afterChange],
  );

  return { form, errors, setErrors, onChange };
}
