// Test data for the event records.

/** The smallest event the feed may send: required keys only. */
export function minimalEventJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Optional keys such as the end time and the questions are left out, so they read as null. The
  // publish time carries a fraction and an offset, standing for 07:00:00.5 UTC, to exercise that
  // form as well. Overrides come last and replace whole values: a new author object is not merged
  // with this one.
  return {
    title: 'Town hall',
    description: 'Quarterly town hall',
    body: '<p>Join us</p>',
    excerpt: 'Join us',
    id: 'e1',
    articleType: 'event',
    eventType: 'standard',
    createdTime: '2025-05-01T09:00:00Z',
    publishTime: '2025-05-02T09:00:00.5+02:00',
    isExpired: false,
    isBreaking: false,
    isFeatured: false,
    respondingEnabled: true,
    imageId: 'img-1',
    tags: [{ id: 't1', name: 'Town Hall' }],
    author: { name: 'Olivia Grant' },
    eventStartTime: '2025-06-10T14:00:00Z',
    cutoffTime: '2025-06-09T14:00:00Z',
    isCurrentUserAttending: false,
    isCurrentUserAttendingOnline: false,
    isCurrentUserAttendingInPerson: false,
    isCurrentUserOnWaitlist: false,
    isCurrentUserNotAttending: false,
    isResponseEditable: true,
    isRestricted: false,
    isCapacityAvailable: true,
    isInPersonAvailable: true,
    isOnlineAvailable: false,
    isWaitlistAvailable: false,
    ...overrides,
  };
}
