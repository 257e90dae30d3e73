// react-i18next's index brings Trans, withTranslation, the server-rendering helpers and more; the
// app takes two names. The files are reached by path: the package's exports map lists no subpaths
// for them.
exports.useTranslation = require('../node_modules/react-i18next/dist/es/useTranslation.js').useTranslation;
exports.initReactI18next = require('../node_modules/react-i18next/dist/es/initReactI18next.js').initReactI18next;
