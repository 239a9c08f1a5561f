import type { Migration } from './types';

interface SeedQuestion {
  question: string;
  options: [string, string, string, string];
  /** 1..4 */
  answer: number;
}

interface SeedExam {
  title: string;
  month: string;
  active: boolean;
  questions: SeedQuestion[];
}

const q = (question: string, options: SeedQuestion['options'], answer: number): SeedQuestion => ({ question, options, answer });

// A hundred workshop-calculation questions, made the same way on every start.
function calculationDrill(): SeedQuestion[] {
  const out: SeedQuestion[] = [];
  for (let i = 1; i <= 100; i++) {
    const a = 3 + (i % 17);
    const b = 2 + ((i * 7) % 13);
    const right = a * b;
    const wrong = [right + a, right - b, right + 10];
    const slot = i % 4;
    const options = [...wrong];
    options.splice(slot, 0, right);
    out.push(
      q(
        `Q${i}. A bar is cut into <b>${a}</b> pieces of <b>${b} mm</b> each. What was its length?`,
        options.map((n) => `${n} mm`) as SeedQuestion['options'],
        slot + 1,
      ),
    );
  }
  return out;
}

export const SEED_EXAMS: SeedExam[] = [
  {
    title: 'Electrician Trade Theory – Unit 1',
    month: 'January 2026',
    active: true,
    questions: [
      q('What is the SI unit of electric <b>current</b>?', ['Volt', 'Ampere', 'Ohm', 'Watt'], 2),
      q('Ohm’s law states that <i>V</i> = ?', ['<i>I</i> × <i>R</i>', '<i>I</i> / <i>R</i>', '<i>R</i> / <i>I</i>', '<i>I</i> + <i>R</i>'], 1),
      q('The colour of the <u>earth</u> wire in house wiring is:', ['Red', 'Black', 'Green', 'Blue'], 3),
      q('Which material is a good <b>insulator</b>?', ['Copper', 'Aluminium', 'Silver', 'Mica'], 4),
      q('Power in watts is given by:', ['V × I', 'V / I', 'I / V', 'V + I'], 1),
    ],
  },
  {
    title: 'Workshop Science and Calculation',
    month: 'February 2026',
    active: true,
    questions: [
      q('Water boils at <b>100 °C</b>. What is that in kelvin?', ['273 K', '373 K', '100 K', '212 K'], 2),
      q('Area of a square of side <i>a</i>:', ['2<i>a</i>', '4<i>a</i>', '<i>a</i><sup>2</sup>', '<i>a</i><sup>3</sup>'], 3),
      q('1 inch is equal to:', ['2.54 cm', '25.4 cm', '0.254 cm', '254 mm'], 1),
      q('The chemical formula of water is:', ['CO<sub>2</sub>', 'H<sub>2</sub>O', 'O<sub>2</sub>', 'NaCl'], 2),
      q('Which of these is a <b>vector</b> quantity?', ['Mass', 'Time', 'Temperature', 'Velocity'], 4),
      q('Density is mass divided by:', ['Area', 'Volume', 'Length', 'Time'], 2),
    ],
  },
  {
    title: 'Engineering Drawing Basics',
    month: 'December 2025',
    active: false,
    questions: [
      q('In first-angle projection the top view is drawn:', ['Above the front view', 'Below the front view', 'Left of the front view', 'Right of the front view'], 2),
      q('A <b>dimension line</b> is drawn as a:', ['Thick line', 'Thin continuous line', 'Chain line', 'Dashed line'], 2),
      q('The standard size of an A4 sheet is:', ['210 × 297 mm', '297 × 420 mm', '148 × 210 mm', '420 × 594 mm'], 1),
    ],
  },
  {
    title: 'Grand Practice Test – Calculation Drill',
    month: 'March 2026',
    active: true,
    questions: calculationDrill(),
  },
];

const migration: Migration = {
  version: 201,
  name: 'seed_exams',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    const now = new Date().toISOString();
    for (const [position, exam] of SEED_EXAMS.entries()) {
      // One mark a question: the app counts one per right answer.
      const examId = await tx.insert(
        'INSERT INTO exams (title, month, marks, is_active, position, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [exam.title, exam.month, exam.questions.length, exam.active ? 1 : 0, position, now],
      );
      for (const [i, s] of exam.questions.entries()) {
        await tx.run(
          `INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [examId, i, s.question, ...s.options, s.answer],
        );
      }
    }
  },
};

export default migration;
