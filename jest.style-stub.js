// Gives its importers one shared empty object, with no style names defined.
module.exports = {};
