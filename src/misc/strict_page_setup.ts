import { z } from 'zod';

/**
 * Settings that the page's Content-Security-Policy (no eval) asks of the libraries; imported first by
 * every entry point. zod would otherwise probe `new Function`, which the policy blocks and reports.
 */
z.config({ jitless: true });
