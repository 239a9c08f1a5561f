// autocannon calls this for every request, in its worker threads too (so it is a plain file):
// each request speaks for the next student in turn, and a submission carries fresh answers so
// that the server stores it rather than taking it for a resend of the last one.
const fs = require('node:fs');

const plan = JSON.parse(fs.readFileSync(process.env.KAVLO_BENCH_PLAN, 'utf8'));
let next = Math.floor(Math.random() * plan.tokens.length);

module.exports = function studentRequest(request) {
  const token = plan.tokens[next++ % plan.tokens.length];
  const headers = { ...request.headers, authorization: `Bearer ${token}` };
  if (request.method !== 'POST') return { ...request, headers };
  const answers = plan.questionIds.map((id) => ({ question_id: id, answer: 1 + Math.floor(Math.random() * 4) }));
  return {
    ...request,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ exam_id: plan.examId, answers }),
  };
};
