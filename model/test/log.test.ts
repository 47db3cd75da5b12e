import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ComponentMap, EventConfig, LoginModel, log, redactUrl, setLogSink } from '../src/index.ts';
import { captureLog } from './capture_log.ts';

describe('log', () => {
  const cases: { name: string; parts: unknown[]; line: string }[] = [
    {
      name: 'texts joined by a space',
      parts: ['request code for login is:', 200],
      line: 'request code for login is: 200',
    },
    { name: 'no parts', parts: [], line: '' },
    { name: 'null and undefined', parts: [null, undefined, true], line: 'null undefined true' },
    { name: 'a record through its text form', parts: [new ComponentMap()], line: 'ComponentMap' },
    { name: 'a plain object as JSON', parts: [{ status: 'success' }], line: '{"status":"success"}' },
    { name: 'a list as JSON', parts: [[1, 'a']], line: '[1,"a"]' },
    { name: 'an error through its text form', parts: [new TypeError('boom')], line: 'TypeError: boom' },
    { name: 'an object without a prototype', parts: [Object.create(null)], line: '{}' },
  ];
  for (const { name, parts, line } of cases) {
    it(`writes ${name}`, () => {
      assert.deepEqual(captureLog(() => log(...parts)).lines, [line]);
    });
  }

  it('prints an object that cannot be stringified without throwing', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    assert.deepEqual(captureLog(() => log('reply', circular)).lines, ['reply [object]']);
  });

  it('never prints the secrets of the credential records', () => {
    const config = EventConfig.fromJson({ title: 't', api: { clientId: 'id', clientSecret: 'very-secret' } });
    const login = LoginModel.fromJson({ access_token: 'tok-123', refresh_token: 'ref-456' });
    const { lines } = captureLog(() => log(config, config.api, login));
    assert.doesNotMatch(lines[0], /very-secret|tok-123|ref-456/);
  });

  it('goes back to the console when the sink is reset', (t) => {
    const printed: unknown[] = [];
    t.mock.method(console, 'log', (line: unknown) => printed.push(line));
    setLogSink(() => assert.fail('the replaced sink must not be called'));
    setLogSink(null);
    log('Decoding data json');
    assert.deepEqual(printed, ['Decoding data json']);
  });
});

describe('redactUrl', () => {
  const cases: [string, string][] = [
    ['https://api.example.com/api/p/c/e?access_token=abc', 'https://api.example.com/api/p/c/e'],
    ['https://api.example.com/api/p/c/e', 'https://api.example.com/api/p/c/e'],
    ['https://api.example.com/page?access_token=abc&x=1#top', 'https://api.example.com/page'],
    ['https://api.example.com/callback#access_token=abc', 'https://api.example.com/callback'],
    ['/api/p/c/e/twitter?access_token=abc', '/api/p/c/e/twitter'],
    ['survey?access_token=abc', 'survey'],
    ['', ''],
  ];
  for (const [url, expected] of cases) {
    it(`gives ${JSON.stringify(expected)} for ${JSON.stringify(url)}`, () => {
      assert.equal(redactUrl(url), expected);
    });
  }
});
