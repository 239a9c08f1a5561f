// The request schemas refuse with the same 422 texts the handlers give.
import type { FastifyInstance } from 'fastify';

import { createStudent } from '../testing';
import { bearer, call, DEMO, newServer, signup } from './helpers';

/**
 * One server and one signed-in student serve all the cases, which works because a refused request
 * leaves nothing behind for the next.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await newServer();
  token = (await createStudent(app)).token;
});
afterAll(() => app.close());

describe('schema refusals', () => {
  // Each row is a route, a body and the exact text expected. An undefined value is dropped when
  // the body is written as JSON, so the row with collage undefined tests a missing field. The
  // 256-character password is one over the limit. Positions in answers count from 0, and answer 9
  // lies outside 0 to 4. For version, a missing value and one of the wrong type share one text.
  it.each([
    ['/api/login', { password: 'x' }, 'The email field is required.'],
    ['/api/login', { email: 5, password: 'x' }, 'The email must be a string.'],
    ['/api/login', { email: DEMO.email, password: 'x'.repeat(256) }, 'The password may not be greater than 255 characters.'],
    ['/api/login', null, 'The request body must be a JSON object.'],
    ['/api/register', signup({ collage: undefined }), 'The college field is required.'],
    ['/api/register', signup({ m_toung: 7 }), 'The language must be a string.'],
    ['/api/get-updates', { device: 'A', version: true }, 'The version field is required and must be a number.'],
    ['/api/get-updates', { device: 'A' }, 'The version field is required and must be a number.'],
    ['/api/start-exam', { exam_id: 1.5 }, 'The exam id must be an integer.'],
    ['/api/start-exam', {}, 'The exam id field is required.'],
    ['/api/submit-exam', { exam_id: 1, answers: 'A' }, 'The answers must be a list.'],
    ['/api/submit-exam', { exam_id: 1, answers: [7] }, 'The answers.0 must be an object.'],
    ['/api/submit-exam', { exam_id: 1, answers: [{ question_id: 'x', answer: 1 }] }, 'The answers.0.question_id must be an integer.'],
    ['/api/submit-exam', { exam_id: 1, answers: [{ question_id: 1, answer: 9 }] }, 'The answers.0.answer must be an integer from 0 to 4.'],
    ['/api/update-profile', { id: 1.5 }, 'The id must be an integer.'],
    ['/api/subscribe-package', { student_id: true, package_id: 1 }, 'The student id must be an integer.'],
    ['/api/phonepe-order', { mode: 'sdk' }, 'The order id field is required.'],
    ['/api/phonepe-order', { order_id: 'KV1', mode: 3 }, 'The mode must be "sdk" or "web".'],
    ['/api/phonepe-order', { order_id: 'KV1' }, 'The mode must be "sdk" or "web".'],
    ['/api/phonepe-webhook', { payload: 'KV1' }, 'The webhook carries no order.'],
    ['/api/phonepe-webhook', { payload: { merchantOrderId: 7 } }, 'The webhook carries no order.'],
    ['/api/phonepe-webhook', { payload: { merchantOrderId: 'KV1', amount: '100' } }, 'The amount must be a number.'],
  ])('%s %j: 422 %s', async (url, payload, message) => {
    // The token goes along on every route, so those that need a login get past it and the 422 is
    // about the body.
    const r = await call(app, { method: 'POST', url, payload, headers: bearer(token) });
    expect(r.status).toBe(422);
    // The whole body is compared, so an additional field such as a validator's error code would
    // fail.
    expect(r.json).toEqual({ message });
  });

  it('keeps a numeric text where the app sends one (no coercion, the handler reads it)', async () => {
    // The counterpart of the version rows above: true is refused, but '8' passes as text.
    const r = await call(app, { method: 'POST', url: '/api/get-updates', payload: { device: 'A', version: '8' } });
    expect(r.status).toBe(200);
  });
});
