// Tests talk to a stand-in address; nothing reaches a real service.
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://service.test';
