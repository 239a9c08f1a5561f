import { config } from '../../config';
import { captureDebugLog, debugLog, redact } from '../debug_log';

describe('debug log', () => {
  it('prints the lead-in followed by the value on one line', () => {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    debugLog('Get Response ', 200);
    debugLog('update response--> ', { data: null });
    restore();
    expect(lines).toEqual(['Get Response 200', 'update response--> {"data":null}']);
  });

  it.each([
    ['{"email":"a@b.c","password":"p@ss\\"word"}', '{"email":"a@b.c","password":"***"}'],
    ['{"token":"abc123","user":{"remember_token":"zz"}}', '{"token":"***","user":{"remember_token":"***"}}'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['{"password": null}', '{"password": null}'],
  ])('redacts %s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('masks secrets of objects printed whole, and the salt key anywhere', () => {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    debugLog('profile --> ', { name: 'Asha', password: 'hunter2', token: 't' });
    debugLog('checksum input ', `abc${config.phonePe.saltKey}`);
    restore();
    expect(lines[0]).toBe('profile --> {"name":"Asha","password":"***","token":"***"}');
    expect(lines[1]).toBe('checksum input abc***');
  });
});

describe('debug log of a huge value', () => {
  it('cuts the line but still masks what it keeps', () => {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    debugLog('response --> ', `{"token":"abc","pad":"${'x'.repeat(50_000)}"}`);
    restore();
    expect(lines[0].length).toBeLessThan(10_100);
    expect(lines[0]).toMatch(/^response --> \{"token":"\*\*\*","pad":"x+… \(50\d+ characters\)$/);
  });
});
