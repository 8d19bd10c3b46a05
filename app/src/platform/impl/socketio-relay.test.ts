import { describe, expect, it } from 'vitest';
import { socketPath } from './socketio-relay';

describe('relay address', () => {
  it.each([
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100', '/socket.io/'],
    ['https://chat.example:7070/', 'https://chat.example:7070', '/socket.io/'],
    // A relay behind a path keeps it, with or without the closing slash.
    ['https://murvik.example/chat/', 'https://murvik.example', '/chat/socket.io/'],
    ['https://murvik.example/chat', 'https://murvik.example', '/chat/socket.io/'],
  ])('%s', (address, origin, path) => {
    expect(socketPath(address)).toEqual({ origin, path });
  });
});
