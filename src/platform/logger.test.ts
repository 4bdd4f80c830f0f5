/*
 * Checks the log path end to end through a replaced sink: lines are captured as records after
 * redaction, and failed background work arrives as error text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogRedactor, logger, resetLogging, setLogSink, type LogRecord } from './logger';
import { fireAndForget } from './fire_and_forget';

// Sink and extra redactors are module-wide, so one test's would leak into the next.
afterEach(() => resetLogging());

describe('logger', () => {
  it('redacts secret-looking values and extra known secrets on every line', () => {
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    addLogRedactor((t) => t.replaceAll('sk-live-123', '<redacted>'));
    logger('Mivra_Tarvix').error('connect failed: ', new Error('ws://127.0.0.1:1/?token=abc&x=1 key sk-live-123'));
    expect(lines[0]).toMatchObject({ area: 'Mivra_Tarvix', level: 'error' });
    expect(lines[0]!.message).toBe('connect failed: Error: ws://127.0.0.1:1/?token=<redacted>&x=1 key <redacted>');
  });

  it('fire-and-forget logs a rejection instead of leaving it unhandled', async () => {
    const lines: string[] = [];
    setLogSink((r) => lines.push(r.message));
    fireAndForget(Promise.reject(new Error('late')), 'RAG', 'Indexing');
    fireAndForget(() => {
      throw new Error('sync');
    }, 'RAG');
    // Rejection handlers run after the current code, so the test yields one timer turn; the
    // synchronous throw is therefore logged first.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['Background task failed: Error: sync', 'Indexing failed: Error: late']);
  });
});
