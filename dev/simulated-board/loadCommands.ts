// Loads every command file under ./commands/ (each registers its handlers).
import.meta.glob(['./commands/*.ts', '!./commands/*.test.ts'], { eager: true })
