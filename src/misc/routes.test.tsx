import { describe, expect, it } from 'vitest';
import { Routes } from './routes';

describe('Routes', () => {
  it('names the 31 routes in table order', () => {
    expect(Routes.names).toHaveLength(31);
    expect(new Set(Routes.names).size).toBe(31);
    expect(Routes.names[0]).toBe('/home');
    expect(Routes.names.at(-1)).toBe('/whats-new-screen');
  });

  it('registers the routes whose screens exist, in table order, anew at each call', () => {
    const table = Routes.getRoutes();
    expect([...table.keys()]).toEqual([
      '/home',
      '/loading-screen',
      '/login-screen',
      '/post-list',
      '/profile/edit',
      '/saved-posts',
      '/splash-screen',
      '/tenant-selector-screen',
    ]);
    expect(Routes.getRoutes()).not.toBe(table);
  });
});
