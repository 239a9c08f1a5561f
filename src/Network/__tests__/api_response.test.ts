/*
 * Pins the observable form of the result object: how it prints, which message and data each
 * factory gives by default, and that its status survives an attempted write.
 */
import { ApiResponse, Status, statusText } from '../api_response';

describe('ApiResponse', () => {
  it('prints a fresh result in three labelled lines with absent data as null', () => {
    expect(ApiResponse.initial().toString()).toBe('Status : Status.INIT \n Message : loading \n Data : null');
    expect(ApiResponse.initial('Login').message).toBe('Login');
  });

  it.each([
    [ApiResponse.loading(), Status.LOADING, 'Loading...', undefined],
    [ApiResponse.completed({ a: 1 }), Status.COMPLETED, undefined, { a: 1 }],
    [ApiResponse.error(), Status.ERROR, 'error', undefined],
    [ApiResponse.error('The email has already been taken.'), Status.ERROR, 'The email has already been taken.', undefined],
  ])('form %#', (result, status, message, data) => {
    expect(result.status).toBe(status);
    expect(result.message).toBe(message);
    // A result without data holds undefined, although the printed form above shows null.
    expect(result.data).toEqual(data);
  });

  it('cannot be changed after it is made', () => {
    const result = ApiResponse.completed({ a: 1 });
    try {
      (result as unknown as { status: Status }).status = Status.ERROR;
    } catch {
      // strict mode throws; sloppy mode ignores the write
    }
    // Either outcome of the write is accepted, as long as the old status still reads back.
    expect(result.status).toBe(Status.COMPLETED);
  });

  it('names its statuses as Status.<member>', () => {
    // Object.values keeps declaration order, so reordering the members fails this too.
    expect(Object.values(Status).map(statusText)).toEqual(['Status.INIT', 'Status.LOADING', 'Status.COMPLETED', 'Status.ERROR']);
  });
});
