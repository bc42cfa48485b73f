// Every browser the web app supports has Intl.PluralRules.
export {};
