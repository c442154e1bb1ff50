import { Type } from '@sinclair/typebox';

/** The answer of a change that has nothing else to tell. */
export const OkJson = Type.Object({ ok: Type.Boolean() });
