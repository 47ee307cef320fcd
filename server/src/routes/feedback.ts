import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { parse, requireUser } from '../context';
import { invalid, notFound } from '../errors';

/** The reasons the app offers per kind of report. */
export const REPORT_REASONS: Record<string, string[]> = {
  episode: ['video', 'audio', 'subtitles', 'inappropriate', 'copyright', 'other'],
  series: ['inappropriate', 'copyright', 'other'],
  comment: ['spam', 'harassment', 'inappropriate', 'other'],
};

const ReportBody = z.object({
  type: z.enum(['episode', 'series', 'comment'], { error: 'You can report an episode, a series or a comment.' }),
  id: z.number({ error: 'Tell us what you are reporting.' }).int('Tell us what you are reporting.').positive('Tell us what you are reporting.'),
  reason: z.string({ error: 'Choose a reason.' }).min(1, 'Choose a reason.').max(40, 'Choose a reason.'),
  details: z.string().trim().max(1000, 'Details may be at most 1000 characters.').nullish(),
});

const ContactBody = z.object({
  name: z.string({ error: 'Enter your name.' }).trim().min(1, 'Enter your name.').max(100, 'The name may be at most 100 characters.'),
  email: z
    .string({ error: 'Enter a valid email.' })
    .trim()
    .max(254, 'Enter a valid email.')
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email.'),
  subject: z.string({ error: 'Enter a subject.' }).trim().min(1, 'Enter a subject.').max(200, 'The subject may be at most 200 characters.'),
  body: z.string({ error: 'Write your message.' }).trim().min(1, 'Write your message.').max(5000, 'The message may be at most 5000 characters.'),
});

export function registerFeedback(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.feedback;

  app.post('/reports', async (request, reply) => {
    const user = requireUser(request);
    await ctx.limiter.hit(`post:report:${request.ip}`, ctx.limits.posting, ctx.limits.windowMs);
    const body = parse(ReportBody, request.body);
    if (!REPORT_REASONS[body.type].includes(body.reason)) throw invalid('reason', 'Choose one of the listed reasons.');
    if (!(await repo.targetExists(body.type, body.id))) throw notFound('What you reported no longer exists.');
    await repo.addReport({ userId: user.id, type: body.type, targetId: body.id, reason: body.reason, details: body.details ? body.details : null, now: ctx.now() });
    reply.code(201);
    return { message: 'Thanks, we will look into it.' };
  });

  app.post('/contact', async (request, reply) => {
    const user = requireUser(request);
    await ctx.limiter.hit(`post:contact:${request.ip}`, ctx.limits.posting, ctx.limits.windowMs);
    const body = parse(ContactBody, request.body);
    await repo.addContact({ userId: user.id, name: body.name, email: body.email.toLowerCase(), subject: body.subject, body: body.body, now: ctx.now() });
    reply.code(201);
    return { message: 'Thanks! We will get back to you soon.' };
  });
}
