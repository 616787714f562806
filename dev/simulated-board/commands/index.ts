// Every console command of the board beyond the firmware block; loads the
// handlers where import.meta.glob is not available (benchmarks under tsx).
import './blocks'
import './effects'
import './device'
import './player'
import './light'
