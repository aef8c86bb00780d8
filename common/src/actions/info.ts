import { z } from 'zod';
import { action, okAnswer, text } from './define.ts';

export const MAX_REPORT_LENGTH = 5000;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export const REPORT_REFUSALS = {
  noMessage: { code: 'missing_field', message: 'يرجى كتابة وصف المشكلة' },
  tooLong: { code: 'too_long', message: `نص البلاغ طويل جداً (الحد الأقصى ${MAX_REPORT_LENGTH} حرف)` },
} as const;

export const infoActions = {
  about: action({
    script: '/api.php',
    encoding: 'query',
    rights: 'public',
    input: {},
    answer: okAnswer({ terms: z.string(), privacy_policy: z.string(), contact: z.string(), author: z.string(), app_name: z.string(), app_logo: z.string(), developed_by: z.string() }),
    refusals: [],
  }),
  bug_report: action({
    script: '/networks_api.php',
    encoding: 'multipart',
    rights: 'user',
    callerFields: ['user_id'],
    input: { message: text('message', { max: MAX_REPORT_LENGTH, required: REPORT_REFUSALS.noMessage, tooLong: REPORT_REFUSALS.tooLong }) },
    files: { field: 'image', count: 1, maxBytes: MAX_PICTURE_BYTES },
    failedField: true,
    answer: okAnswer({ message: z.string(), data: z.looseObject({ id: z.number() }) }),
    refusals: ['too_many_files', 'too_large', 'not_an_image'],
  }),
};
