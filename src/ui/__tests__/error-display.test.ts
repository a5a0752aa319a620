import { showMessage } from 'react-native-flash-message';

import { extractError, showError, showErrorMessage } from '@/ui/error-display';

jest.mock('react-native-flash-message', () => ({ showMessage: jest.fn() }));

const banner = showMessage as jest.Mock;

beforeEach(() => {
  banner.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('extractError', () => {
  it.each<[string, unknown, string]>([
    ['a text unchanged', 'Bad request', 'Bad request'],
    ['a list, each piece after two spaces', ['a', 'b'], '  a  b'],
    ['an empty list', [], ''],
    ['an empty record', {}, ' '],
    ['a record with a text value', { email: 'taken' }, '- email: taken \n  '],
    [
      'a record with a list value',
      { password: ['short', 'weak'] },
      '- password:\n   short  weak \n  ',
    ],
    [
      'a nested record in place',
      { user: { name: 'missing' } },
      '- user: - name: missing \n   \n  ',
    ],
    ['entries in the record order', { b: 'x', a: 'y' }, '- b: x \n - a: y \n  '],
    ['a number', 42, 'Something went wrong '],
    ['a truth value', true, 'Something went wrong '],
    ['null', null, 'Something went wrong '],
    ['a missing value', undefined, 'Something went wrong '],
  ])('flattens %s', (_name, input, expected) => {
    expect(extractError(input)).toBe(expected);
  });
});

describe('showError', () => {
  it.each<[string, unknown, string]>([
    ['a text body', { response: { data: 'Nope' } }, 'Nope'],
    [
      'a record body, trailing blanks removed',
      { response: { data: { email: 'taken' } } },
      '- email: taken',
    ],
    ['no reply at all', new Error('Network Error'), 'Something went wrong'],
    ['a reply without a body', { response: {} }, 'Something went wrong'],
  ])('shows %s in a danger banner', (_name, failure, description) => {
    showError(failure);
    expect(banner).toHaveBeenCalledWith({
      message: 'Error',
      description,
      type: 'danger',
      icon: 'danger',
      duration: 4000,
    });
  });

  it('logs the reply body as JSON', () => {
    showError({ response: { data: { a: 1 } } });
    expect(console.log).toHaveBeenCalledWith('{"a":1}');
  });
});

describe('showErrorMessage', () => {
  it('defaults to the fallback text, without description or icon', () => {
    showErrorMessage();
    expect(banner).toHaveBeenCalledWith({
      message: 'Something went wrong ',
      type: 'danger',
      duration: 4000,
    });
  });

  it('shows the given text', () => {
    showErrorMessage('Offline');
    expect(banner).toHaveBeenCalledWith(expect.objectContaining({ message: 'Offline' }));
  });
});
