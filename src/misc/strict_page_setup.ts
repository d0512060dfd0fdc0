import { z } from 'zod/mini';
import en from 'zod/v4/locales/en.js';

/**
 * Settings that the page's Content-Security-Policy (no eval) asks of the libraries; imported first by
 * every entry point. zod would otherwise probe `new Function`, which the policy blocks and reports.
 * The models' readers report what they rejected in English (the light build of zod has no texts of
 * its own); the stand-in and the unit tests import this module too.
 */
z.config({ ...en(), jitless: true });
