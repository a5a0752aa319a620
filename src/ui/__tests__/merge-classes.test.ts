/*
 * Runs mergeClasses over a table whose rows hold a case name, the class lists in order and the
 * expected string. The rows pin that a later class replaces an earlier one of the same kind, while
 * the classes that stay keep their order.
 */
import { mergeClasses } from '@/ui/merge-classes';

describe('mergeClasses', () => {
  it.each<[string, (string | false | undefined)[], string]>([
    [
      'a later size replaces the default',
      ['text-base font-normal', 'text-4xl'],
      'font-normal text-4xl',
    ],
    [
      'a later weight replaces the default',
      ['font-inter font-normal', 'font-bold'],
      'font-inter font-bold',
    ],
    [
      'colour and size are different kinds',
      ['text-base text-black', 'text-lg'],
      'text-black text-lg',
    ],
    ['align is not a colour', ['text-black', 'text-center'], 'text-black text-center'],
    [
      'variants conflict only among themselves',
      ['text-black dark:text-white', 'text-[#2E2E2E]'],
      'dark:text-white text-[#2E2E2E]',
    ],
    [
      'arbitrary sizes count as sizes',
      ['text-base text-black', 'text-[16px]'],
      'text-black text-[16px]',
    ],
    ['unknown classes are all kept', ['my-2 px-4', 'px-8'], 'my-2 px-4 px-8'],
    ['empty parts are skipped', ['bg-black', undefined, '', false], 'bg-black'],
  ])('%s', (_name, lists, expected) => {
    // Compares the exact string, so order and spacing count: 'text-base font-normal' with
    // 'text-4xl' must lose only 'text-base'.
    expect(mergeClasses(...lists)).toBe(expected);
  });
});
