// The tool a record names as the one that erased: this application and its version.
import packageJson from '../../../package.json' with { type: 'json' };

export const tool = { name: 'Harvola Quenmark', version: packageJson.version } as const;
