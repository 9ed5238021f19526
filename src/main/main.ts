console.log('Qivora: core ready');
