/**
 * Tables of recognitions, summaries and daily usage. Applied after the
 * account tables, in order; append new statements, never edit old ones.
 */
export const pipelineMigrations: string[] = [];
