// Every category of the compliance check, in the order hits are listed; the headline rules apply to titles only.
import { ABSOLUTE } from './absolute';
import { EDUCATION } from './education';
import { FINANCE } from './finance';
import { HEADLINE } from './headline';
import { INDUCEMENT } from './inducement';
import { MEDICAL } from './medical';
import { PROPERTY_RULES } from './property';
import type { RuleCategory } from './types';

export const RULES: readonly RuleCategory[] = Object.freeze([ABSOLUTE, MEDICAL, FINANCE, EDUCATION, PROPERTY_RULES, INDUCEMENT, HEADLINE]);
