// Generated backend replies of a chosen size, the same on every run (no randomness).
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const TYPES = ['file_pdf', 'video_lecture', 'free_pdf', 'free_video'];

/** Month names of `count` consecutive months, starting January 2024. */
export function monthNames(count) {
  return Array.from({ length: count }, (_, i) => `${MONTHS[i % 12]} ${2024 + Math.floor(i / 12)}`);
}

// Descriptions come percent-encoded, as the backend sends them.
function description(n) {
  const html = `<p>Lecture ${n}: <b>workshop practice</b> and <i>safety</i>.</p>`;
  return encodeURIComponent(html);
}

function item(n, type, base = 'http://127.0.0.1:9/files') {
  return {
    title: `Lecture ${n} - Fitter trade theory part ${n % 40}`,
    description: description(n),
    type,
    file_url: `${base}/lecture-${n}.${type.includes('pdf') ? 'pdf' : 'mp4'}`,
    thumbnail: `${base}/thumb-${n % 50}.jpg`,
  };
}

/** `count` items spread evenly over `months` months, each knowing its month. */
export function primeItems(count, months, typeOf = (n) => TYPES[n % 2]) {
  const names = monthNames(months);
  return Array.from({ length: count }, (_, n) => ({ ...item(n, typeOf(n)), month: names[Math.floor((n * months) / count)] }));
}

export function homeReply({ materials = 0, branches = 0, months = 0, items = 0, prime = 0, primeMonths = 24, isPrime = true } = {}) {
  let n = 0;
  const study_materials = Array.from({ length: materials }, (_, m) => ({
    id: m + 1,
    number: m + 1,
    faculty_id: '1',
    name: `Fitter year ${m + 1}`,
    duration: 12,
    branches: Array.from({ length: branches }, (_, b) => ({
      id: m * 100 + b + 1,
      branch_id: String(b + 1),
      name: `Branch ${b + 1} of material ${m + 1}`,
      contents: monthNames(months).map((month) => ({
        month,
        content: Array.from({ length: items }, () => item(n++, TYPES[n % 4])),
      })),
    })),
  }));
  const prime_content = primeItems(prime, primeMonths);
  return {
    message: 'Home data',
    data: {
      sliders: [{ id: 1, image: 'http://127.0.0.1:9/slider.jpg', created_at: '2024-01-01', updated_at: '2024-01-01' }],
      subscriptions: [1, 2, 3].map((id) => ({
        id,
        name: `Plan ${id}`,
        number: id * 3,
        description: encodeURIComponent(`<p>${id * 3} months of lectures</p>`),
        price: id * 499,
        created_at: '2024-01-01',
        updated_at: '2024-01-01',
      })),
      study_materials,
      free_content: primeItems(Math.min(prime, 10), 1, () => 'free_pdf'),
      prime_content,
      current_month_videos: prime_content.slice(0, 5),
      paid_plans: isPrime
        ? [{ id: 1, status: 'active', package_name: 'Full year', number_of_months: 12, start_date: '2024-01-01', start_month: 1, price: 1499, start_month_name: 'January' }]
        : [],
      is_prime: isPrime,
    },
  };
}

/** The decoding benchmark's reply: 20 × 8 × 12 × 8 items plus 2,000 prime items, about 5 MB. */
export function bigHomeReply(scale = 1) {
  return homeReply({ materials: Math.max(1, Math.round(20 * scale)), branches: 8, months: 12, items: 8, prime: Math.round(2000 * scale) });
}

export function examsReply(exams, questionsEach = 0) {
  return {
    message: 'Exams',
    data: {
      exams: Array.from({ length: exams }, (_, e) => ({
        id: e + 1,
        title: `Monthly test ${e + 1}`,
        total_questions: questionsEach,
        marks: questionsEach,
        month: MONTHS[e % 12],
        is_active: e % 3 !== 2,
        questions: Array.from({ length: questionsEach }, (_, q) => ({
          id: e * 1000 + q + 1,
          question: `<p>Question ${q + 1}: which tool measures <b>${q}</b> mm?</p>`,
          option1: '<p>Vernier caliper</p>',
          option2: '<p>Steel rule</p>',
          option3: '<p>Micrometer</p>',
          option4: '<p>Try square</p>',
        })),
      })),
    },
  };
}

export function resultsReply(attempts, questionsEach = 20) {
  return {
    message: 'Results',
    data: {
      exams: Array.from({ length: attempts }, (_, e) => ({
        id: e + 1,
        exam_title: `Monthly test ${e + 1}`,
        month: MONTHS[e % 12],
        total_questions: questionsEach,
        total_marks: questionsEach,
        questions: Array.from({ length: questionsEach }, (_, q) => ({
          id: e * 1000 + q + 1,
          question: `<p>Question ${q + 1}: which tool measures ${q} mm?</p>`,
          option1: '<p>Vernier caliper</p>',
          option2: '<p>Steel rule</p>',
          option3: '<p>Micrometer</p>',
          option4: '<p>Try square</p>',
          answer: (q % 4) + 1,
          student_answer: String(((q + e) % 4) + 1),
          is_right: (q + e) % 4 === q % 4,
        })),
      })),
    },
  };
}
