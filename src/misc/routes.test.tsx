/*
 * Pins the route table against paths written out as plain strings rather than taken from the
 * Routes constants, so a renamed, added, dropped or moved route fails here until this list changes
 * too.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from './routes';

/** Every route, in the order of the route table. */
const tableOrder = [
  '/home',
  '/about',
  '/admin',
  '/archived-chat-list',
  '/author',
  '/topics',
  '/chat-list',
  '/chat',
  '/chat/settings',
  '/documents',
  '/documents/document-details',
  '/events',
  '/events/event-details',
  '/new-chat',
  '/loading-screen',
  '/login-screen',
  '/post-details-modern',
  '/post-list',
  '/settings/secret',
  '/profile/edit',
  '/author/preview',
  '/saved-posts',
  '/settings/notifications',
  '/settings/general',
  '/search/search-results',
  '/splash-screen',
  '/surveys-list',
  '/survey',
  '/tenant-selector-screen',
  '/welcome-screen',
  '/whats-new-screen',
];

describe('Routes', () => {
  it('names the 31 routes in table order', () => {
    expect(Routes.names).toEqual(tableOrder);
  });

  it('registers the routes whose screens exist, in table order, anew at each call', () => {
    const table = Routes.getRoutes();
    // A Map yields its keys in insertion order, so this checks the order and also that no name was
    // skipped for want of a builder.
    expect([...table.keys()]).toEqual(tableOrder);
    expect(Routes.getRoutes()).not.toBe(table);
  });
});
