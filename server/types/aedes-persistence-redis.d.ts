// aedes-persistence-redis ships no declarations; the part the backend uses.
declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';
  function RedisPersistenceFactory(options: { conn: Redis }): object;
  export default RedisPersistenceFactory;
}
