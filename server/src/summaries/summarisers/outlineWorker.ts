/*
 * Answers each outline request on the summariser thread with one reply bearing the same id, by
 * which the other side finds the waiting promise.
 */
import { parentPort } from 'node:worker_threads';

import type { TextLanguage } from '../../core/script';
import { extractiveOutline } from './outline';

export type OutlineRequest = { id: number; pages: string[]; language: TextLanguage };
export type OutlineReply = { id: number; outline: string } | { id: number; error: string };

// The dictionaries load once, before the first summary waits for them.
extractiveOutline(['The tagger loads now.', '分词词典现在加载。'], 'en');

parentPort?.on('message', ({ id, pages, language }: OutlineRequest) => {
  let reply: OutlineReply;
  try {
    reply = { id, outline: extractiveOutline(pages, language) };
  } catch (error) {
    // A throw becomes a reply, so only this request fails; left uncaught it would end the thread
    // and fail every pending one.
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
