// babel-jest with one fault of mutants.js planted in the source it transforms, when PINDROW_MUTANT
// names one; without it, babel-jest as the preset has it. Sources are changed only in memory.
const path = require('node:path');
const { createTransformer } = require('babel-jest');
const { mutants, plant } = require('./mutants.js');

const repository = path.resolve(__dirname, '..', '..', '..');
const mutant = process.env.PINDROW_MUTANT
  ? mutants.find((candidate) => candidate.id === process.env.PINDROW_MUTANT)
  : undefined;
if (process.env.PINDROW_MUTANT && !mutant) throw new Error(`No mutant ${process.env.PINDROW_MUTANT}`);

const babel = createTransformer();
const planted = (source, file) =>
  mutant && path.relative(repository, file) === mutant.file ? plant(mutant, source) : source;

module.exports = {
  canInstrument: babel.canInstrument,
  getCacheKey: (source, file, options) => babel.getCacheKey(planted(source, file), file, options),
  process: (source, file, options) => babel.process(planted(source, file), file, options),
};
