/*
 * Pins down what the sign-up form accepts, first for each check alone, then for the order in which
 * failures are reported and the English alert texts they lead to.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n.ts';
import {
  checkAlertTexts,
  firstFailedCheck,
  validateDisplayName,
  validateEmail,
  validatePassword,
} from './sign_up_checks.ts';

describe('validateEmail', () => {
  it.each([
    ['red.fox@example.com', true],
    ['red.fox@mail.example.org', true],
    ["o'neil+tag@example.io", true],
    ['a,b@example.com', true],
    ['UPPER@EXAMPLE.COM', true],
    ['x@a.b-and-anything after', true],
    ['red@my-host.com', false],
    ['red@localhost', false],
    [' red@example.com', false],
    ['', false],
    ['red@example.', false],
    ['red@.com', false],
    ['@example.com', false],
    ['r\u00e9d@example.com', false],
    ['red@example.c0m', true],
  ])('%j passes: %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});

describe('length checks', () => {
  // Names are measured after trimming: `  ab  ` has six characters but counts as two.
  it.each([
    ['  ab  ', false],
    ['abc', true],
    [' abc ', true],
    ['', false],
  ])('display name %j passes: %s', (name, valid) => {
    expect(validateDisplayName(name)).toBe(valid);
  });

  // Passwords are not trimmed, so six spaces count as six characters.
  it.each([
    ['12345', false],
    ['123456', true],
    ['      ', true],
  ])('password %j passes: %s', (password, valid) => {
    expect(validatePassword(password)).toBe(valid);
  });
});

describe('firstFailedCheck', () => {
  const good = {
    email: 'red.fox@example.com',
    displayName: 'Red Fox',
    password: 'secret1',
    confirmation: 'secret1',
  };

  // Rows with several bad values show that the earliest check wins. The confirmation is compared
  // exactly, so one trailing space fails it.
  it.each([
    [{}, null],
    [{ email: 'bad', displayName: 'x', password: '1', confirmation: '2' }, 'email'],
    [{ displayName: ' x ', password: '1', confirmation: '2' }, 'displayName'],
    [{ password: '1', confirmation: '2' }, 'password'],
    [{ confirmation: 'secret2' }, 'confirmation'],
    [{ confirmation: 'secret1 ' }, 'confirmation'],
  ] as const)('%j fails %s', (change, check) => {
    expect(firstFailedCheck({ ...good, ...change })).toBe(check);
  });

  it.each([
    ['email', 'Email', 'Invalid email address'],
    ['displayName', 'Display name', 'Display name is it too short'],
    ['password', 'Password', 'Minimum password length is 6'],
    ['confirmation', 'Wrong password', 'Make sure that you write the same password twice'],
  ] as const)('a failed %s check is reported as %s / %s', (check, title, text) => {
    // The texts are read from the language in force, so English has to be loaded first.
    S.load('en');
    expect(checkAlertTexts(check)).toEqual({ title, text });
  });
});
