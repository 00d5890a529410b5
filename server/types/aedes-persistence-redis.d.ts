// aedes-persistence-redis ships no declarations; the part the backend uses.
declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';
  interface RedisPersistence {
    destroy(done: () => void): void;
  }
  function RedisPersistenceFactory(options: { conn: Redis }): RedisPersistence;
  export default RedisPersistenceFactory;
}
