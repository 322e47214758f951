// Built-in area: the version check answer, taken from the back-end settings.
import { ok, type Registry } from '../registry.js'

export function register(reg: Registry): void {
  reg.settingsDefaults({
    version: { remind: '0', upVersion: '', upMsg: '', downAddress: '', versionSize: '' },
  })
  reg.on('mservice', 'UT0002', ({ state }) => ok({ ...(state.settings.version as Record<string, unknown>) }))
}
