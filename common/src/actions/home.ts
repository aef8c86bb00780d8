import { z } from 'zod';
import { action, okAnswer } from './define.ts';

export const homeActions = {
  check_version: action({
    script: '/api.php',
    encoding: 'query',
    rights: 'public',
    input: {},
    answer: okAnswer({ update_required: z.union([z.literal(0), z.literal(1)]), latest_version: z.string(), download_url: z.string() }),
    refusals: [],
  }),
  banner_list: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'public',
    input: {},
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), banner_image: z.string(), banner_title: z.string(), banner_info: z.string() })) }),
    refusals: [],
  }),
};
