// Every grade comes from the service; the app only looks the letter up here for its
// title, description and colour. Nothing in the app computes a grade.

import { GradeColors } from '../app/theme/theme';

export type Grade = {
  readonly letter: string;
  readonly title: string;
  readonly description: string;
  /** `#RRGGBB`, fully opaque. */
  readonly colour: string;
};

const green = GradeColors.green;
const red = GradeColors.red;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share one name, as an enum does
export const Grade = {
  A: {
    letter: 'A',
    title: '非常健康',
    description: '完全不含任何添加剂；或所含的食品添加剂为天然有机/婴幼儿配方食品等。',
    colour: green,
  },
  B: {
    letter: 'B',
    title: '安全食用',
    description: '配料表中含B添加剂；B级添加剂，符合国家食品安全标准，可放心摄入，可安全代谢。',
    colour: green,
  },
  Bminus: {
    letter: 'B-',
    title: '孕童少食',
    description: '配料表中含B-级添加剂；B-级添加剂，低频摄入 可安全代谢，长期摄入会损伤脏器。',
    colour: GradeColors.lightGreen,
  },
  C: {
    letter: 'C',
    title: '含危险物',
    description: '配料表中含C级添加剂，C级添加剂对身体损害较大。',
    colour: GradeColors.yellow,
  },
  D: {
    letter: 'D',
    title: '含致癌物',
    description: '配料表中含D级添加剂，D级添加剂有致癌风险。',
    colour: red,
  },
  Dash: {
    letter: '-',
    title: '非食品不做评论',
    description: '此商品不是常规视频，因此不做评价。',
    colour: red,
  },
} as const satisfies Record<string, Grade>;

/** The six members in table order. */
export const gradeMembers: readonly Grade[] = [
  Grade.A,
  Grade.B,
  Grade.Bminus,
  Grade.C,
  Grade.D,
  Grade.Dash,
];

/** The five grades of additives, as the chip rows show them ("-" is never a chip). */
export const chipGrades: readonly Grade[] = [Grade.A, Grade.B, Grade.Bminus, Grade.C, Grade.D];

/**
 * The member whose letter is exactly `text`. An absent text counts as "A"; a text that is
 * present but none of the six letters (the empty text too) is drawn as not rated.
 */
export function gradeFor(text: string | null | undefined): Grade {
  const letter = text ?? 'A';
  return gradeMembers.find((g) => g.letter === letter) ?? Grade.Dash;
}

/** What a screen reader says for a grade, e.g. "B-级，孕童少食". */
export function gradeSpeech(grade: Grade): string {
  return grade === Grade.Dash ? grade.title : `${grade.letter}级，${grade.title}`;
}
