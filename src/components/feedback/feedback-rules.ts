/**
 * A field that never received input fails as missing; once typed, any text,
 * the empty text included, is held to its length (UTF-16 code units). Written
 * as one check because the form library's own `required` would treat a
 * cleared field as missing too.
 */
function atLeast(min: number, requiredMessage: string, shortMessage: string) {
  return (value: unknown): true | string => {
    if (value === undefined || value === null) return requiredMessage;
    return String(value).length >= min ? true : shortMessage;
  };
}

export const contactRules = {
  validate: atLeast(
    5,
    'Contact information is required',
    'Contact information must be at least 5 characters long',
  ),
};

export const messageRules = {
  validate: atLeast(10, 'Feedback is required', 'Feedback must be at least 10 characters long'),
};
