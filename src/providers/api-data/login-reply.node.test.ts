import { describe, expect, it } from 'vitest';
import { decodeLoginReply } from './login-reply';

/** A login reply that accepted the user, with `data` members replaced or removed. */
function aceptado(data: Record<string, unknown>): Record<string, unknown> {
  return { loggedin: true, data: { user_login: 'ana@ejemplo.org', display_name: 'Ana Ruiz', ...data } };
}

describe('decodeLoginReply: the account of an accepted login', () => {
  it.each([
    ['id as a number', aceptado({ id: 12 }), '12'],
    ['id as digits', aceptado({ id: '12' }), '12'],
    ['a digit text keeps its leading zeros as sent', aceptado({ id: '0042' }), '0042'],
    ['the largest exact JSON integer', aceptado({ id: Number.MAX_SAFE_INTEGER }), '9007199254740991'],
    ['loggedin as the text "false" (a set flag)', { ...aceptado({ id: 7 }), loggedin: 'false' }, '7'],
  ])('%s', (_name, reply, id) => {
    expect(decodeLoginReply(reply)).toEqual({
      ok: true,
      cuenta: { user_login: 'ana@ejemplo.org', id, display_name: 'Ana Ruiz' },
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a display name that is %s greets with the empty name', (_name, display_name) => {
    expect(decodeLoginReply(aceptado({ id: 3, display_name }))).toEqual({
      ok: true,
      cuenta: { user_login: 'ana@ejemplo.org', id: '3', display_name: '' },
    });
  });
});

describe('decodeLoginReply: replies that give no account', () => {
  it.each([
    ['loggedin false', { loggedin: false, data: { user_login: 'a', id: 1, display_name: 'A' } }],
    ['loggedin 0', { loggedin: 0 }],
    ['loggedin null', { loggedin: null }],
    ['loggedin the empty text', { loggedin: '' }],
    ['loggedin absent', {}],
  ])('refused: %s', (_name, reply) => {
    expect(decodeLoginReply(reply)).toEqual({ ok: false, motivo: 'rechazado' });
  });

  it.each([
    ['data missing', { loggedin: true }],
    ['data null', { loggedin: true, data: null }],
    ['data {}', { loggedin: true, data: {} }],
    ['data []', { loggedin: true, data: [] }],
    ['data a list holding an account', { loggedin: true, data: [{ user_login: 'a', id: 1, display_name: 'A' }] }],
    ['data a text', { loggedin: 1, data: 'ana' }],
    ['id missing', aceptado({ id: undefined })],
    ['id null', aceptado({ id: null })],
    ['id "abc"', aceptado({ id: 'abc' })],
    ['id 1.5', aceptado({ id: 1.5 })],
    ['id -3', aceptado({ id: -3 })],
    ['id "-3"', aceptado({ id: '-3' })],
    ['id 0 (nobody)', aceptado({ id: 0 })],
    ['id "0" (nobody)', aceptado({ id: '0' })],
    ['id "00"', aceptado({ id: '00' })],
    ['id "" ', aceptado({ id: '' })],
    ['id " 12" with a blank', aceptado({ id: ' 12' })],
    ['id "1e3"', aceptado({ id: '1e3' })],
    ['id "12/../x" (would change the address)', aceptado({ id: '12/../x' })],
    ['id beyond exact integers', aceptado({ id: 2 ** 53 })],
    ['id true', aceptado({ id: true })],
    ['id an object', aceptado({ id: { valor: 12 } })],
    ['user_login missing', aceptado({ id: 12, user_login: undefined })],
    ['user_login a number', aceptado({ id: 12, user_login: 12 })],
    ['display_name a number', aceptado({ id: 12, display_name: 5 })],
  ])('no usable account: %s', (_name, reply) => {
    expect(decodeLoginReply(reply)).toEqual({ ok: false, motivo: 'sin-cuenta' });
  });

  it.each([
    ['null', null],
    ['a list', [{ loggedin: true, data: { user_login: 'a', id: 1, display_name: 'A' } }]],
    ['a text', 'loggedin'],
    ['a number', 1],
    ['true', true],
  ])('not a JSON object: %s', (_name, reply) => {
    expect(decodeLoginReply(reply)).toEqual({ ok: false, motivo: 'malformado' });
  });
});
